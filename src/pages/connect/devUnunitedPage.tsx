/*
 * Walks the user through two introduction pages with one footer button that serves both. On the
 * first page the button moves the controller to page 1; the page view reports the change through
 * onPageChanged, and the stored index then selects the button and the page marks. On the second
 * page the tick sets the button's colours and decides whether it has an action at all.
 */
import { useState, type ReactNode } from 'react';
import { useModel } from '../../common/state/changeNotifier';
import { RkColors } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { useS } from '../../generated/l10n';
import { DevicesListModel } from '../../provider_model/devicesList';
import { BtnArguments, RkBtnWidget } from '../../widgets/rkBtnWidget';
import { RkImage } from '../../widgets/rkImage';
import { hasQ580Pictures, introTextStyle, pageColumn, pageFooter, RkIntroPage, RkPageMarks } from '../../widgets/rkIntroPage';
import { RkPageController, RkPageView } from '../../widgets/rkPageView';

/** Page two's picture, drawn square; shown at the height of the other pictures. */
const PAIRING_PICTURE_SIZE = 200;

/**
 * The earpiece introduction: what pairing does, then how to put the earpiece into pairing mode. Once
 * the user has ticked that it is, the scan button replaces this page with the pairing screen, so back
 * from there returns to the radio information screen.
 */
export function DevUnunitedPage(): ReactNode {
  const s = useS();
  // With no current device, hasQ580Pictures receives undefined. Only the first page's picture
  // depends on the answer; the second page shows the same one either way.
  const q580 = hasQ580Pictures(useModel(DevicesListModel).curDevice?.deviceType);
  // The initialiser runs at mount, so the button and the page view keep sharing one controller
  // across renders.
  const [controller] = useState(() => new RkPageController(0));
  const [index, setIndex] = useState(0);
  // Held here rather than beside the checkbox, because the footer button outside the page view
  // reads it too. It starts unticked at each mount.
  const [ticked, setTicked] = useState(false);

  // Rebuilt on each render, so it follows both index and ticked. While unticked, spreading false
  // adds nothing, which leaves onPressed out of the arguments altogether.
  const button =
    index === 0
      ? new BtnArguments({ text: s.next, bgColor: RkColors.rkMainColor, textStyle: { color: RkColors.rkColorBlack }, onPressed: () => controller.animateToPage(1) })
      : new BtnArguments({
          text: s.scanDev,
          bgColor: ticked ? RkColors.rkMainColor : RkColors.rkBtnBgColorEEEEEE,
          textStyle: { color: ticked ? RkColors.rkColorBlack : RkColors.rkColorWhite },
          ...(ticked && { onPressed: () => RkNavigatorUtils.rkPushReplacementNamed('DevConnectBluetoothPage') }),
        });

  return (
    <div style={pageColumn}>
      {RkStyles.appBarRound}
      <RkPageView controller={controller} physics="never" onPageChanged={setIndex} style={{ flex: 1, minHeight: 0 }}>
        <RkIntroPage picture={q580 ? 'img_BT_P1_P9.png' : 'img_bt.png'} title={s.helpBluetooth} texts={[s.helpBluetoothHint1, s.helpBluetoothHint2]} />
        <RkIntroPage picture="img_bt_p2.png" pictureSize={PAIRING_PICTURE_SIZE} title={s.helpBluetoothHint3} texts={[s.helpBluetoothHint4, s.helpBluetoothHint5]}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 24 }}>
            <button
              type="button"
              role="checkbox"
              aria-checked={ticked}
              aria-label={s.helpBluetoothHint6}
              onClick={() => setTicked((t) => !t)}
              style={{ width: 19, height: 20, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex' }}
            >
              <RkImage name={ticked ? 'icon_box_selected.png' : 'icon_box_normal.png'} width={19} height={20} />
            </button>
            <span style={{ ...introTextStyle, color: RkColors.rkColorBlack1A }}>{s.helpBluetoothHint6}</span>
          </div>
        </RkIntroPage>
      </RkPageView>
      <div style={{ padding: '16px 0 0' }}>
        <RkPageMarks count={2} index={index} />
      </div>
      <div style={pageFooter}>
        <RkBtnWidget arguments={button} />
      </div>
    </div>
  );
}

DevUnunitedPage.routeName = 'DevUnunitedPage' as const;
