import { useRef, useState, type ReactNode } from 'react';
import { useBuildContext, useWillPop } from '../../common/global_constant';
import { RkAlert } from '../../common/rkAlert';
import { useModel } from '../../common/state/changeNotifier';
import { RkColors } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { useS } from '../../generated/l10n';
import { DevicesListModel } from '../../provider_model/devicesList';
import { RkBleDeviceModel } from '../../provider_model/rkBleDevice';
import { BtnArguments, RkBtnWidget } from '../../widgets/rkBtnWidget';
import { hasQ580Pictures, pageColumn, pageFooter, pageTitleStyle, RkIntroPage, RkPageMarks } from '../../widgets/rkIntroPage';
import { RkLottieWidget } from '../../widgets/rkLottieWidget';
import { RkPageController, RkPageView } from '../../widgets/rkPageView';

/** The Q580's own pictures and animation; every other model shows the plain ones. */
const PICTURES = {
  q580: { one: 'img_piliang1_P9.png', two: 'img_piliang2_P9.png', running: 'startConfig_P9.json' },
  other: { one: 'img_piliang1.png', two: 'img_piliang2.png', running: 'startConfig.json' },
} as const;

/**
 * The batch broadcast: an introduction of two pages while the radio does not broadcast, the running
 * view while it does. The view follows `RkBleDeviceModel.batchBrodFs` alone, so a broadcast the radio
 * starts or ends by itself shows here too.
 */
export function BatchConfigPage(): ReactNode {
  const context = useBuildContext();
  const s = useS();
  const device = useModel(RkBleDeviceModel);
  const pictures = hasQ580Pictures(useModel(DevicesListModel).curDevice?.deviceType) ? PICTURES.q580 : PICTURES.other;
  const [controller] = useState(() => new RkPageController(0));
  const [index, setIndex] = useState(0);
  // The exit's stop request is under way: no second confirmation meanwhile.
  const exiting = useRef(false);

  const close = () => RkNavigatorUtils.rkPop(context);

  // The screen closes only once the radio stopped; a stop that fails keeps the running view, so the
  // user can try again.
  const confirmExit = () =>
    RkAlert.selectDialog(context, s.exitConfig, () => {
      exiting.current = true;
      RkToastUtil.showRkLoadingToast();
      device.stopBatchConfig((ok) => {
        exiting.current = false;
        if (ok) {
          RkToastUtil.dismiss();
          close();
        } else {
          RkToastUtil.showMsgToast(s.setFail);
        }
      });
    });

  const onBack = () => {
    if (exiting.current) return;
    if (device.batchBrodFs) confirmExit();
    else close();
  };

  useWillPop(() => {
    if (!device.batchBrodFs && !exiting.current) return true;
    onBack();
    return false;
  });

  const onStart = () => {
    // The radio may have begun broadcasting before this view was rebuilt.
    if (device.batchBrodFs) confirmExit();
    else device.startBatchConfig(() => undefined);
  };

  return (
    <div style={pageColumn}>
      {RkStyles.getAppBarRound(onBack)}
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {device.batchBrodFs ? (
          <>
            <h1 style={{ ...pageTitleStyle, marginTop: 24 }}>{s.broadcasting}</h1>
            <div style={{ flex: 1, minHeight: 0, padding: '0 24px' }}>
              <RkLottieWidget name={pictures.running} repeat />
            </div>
            <div style={pageFooter}>
              <RkBtnWidget
                arguments={
                  new BtnArguments({
                    text: s.stopCopy,
                    bgColor: RkColors.rkColorBlack1A,
                    textStyle: { color: RkColors.rkColorWhite },
                    onPressed: () => device.stopBatchConfig(() => undefined),
                  })
                }
              />
            </div>
          </>
        ) : (
          <>
            <RkPageView controller={controller} physics="bounce" onPageChanged={setIndex} style={{ flex: 1, minHeight: 0 }}>
              <RkIntroPage picture={pictures.one} title={s.broadcastHint} texts={[s.startCopyHint1]} />
              <RkIntroPage picture={pictures.two} title={s.reciveChannelHint} texts={[s.startCopyHint2]} />
            </RkPageView>
            <div style={{ padding: '16px 0 0' }}>
              <RkPageMarks count={2} index={index} />
            </div>
            <div style={pageFooter}>
              <RkBtnWidget
                arguments={new BtnArguments({ text: s.startCopy, bgColor: RkColors.rkMainColor, textStyle: { color: RkColors.rkColorBlack }, onPressed: onStart })}
              />
            </div>
          </>
        )}
      </main>
    </div>
  );
}

BatchConfigPage.routeName = 'BatchConfigPage' as const;
