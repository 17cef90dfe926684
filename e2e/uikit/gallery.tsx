/*
 * Renders the kit's views on one scrolling page, with a grid of buttons that each open a window.
 * Callbacks of the views and windows write into one result state, shown near the top, which lets a
 * person or a browser test read what was reported without looking inside a window. Most inputs are
 * fixed samples; the live state is the result, one switch, two text controllers and a count of
 * animation loads. The rename window is built apart from the others because its OK button has to
 * follow the text while it is typed.
 */
import { useState, type ReactNode } from 'react';
import { useBuildContext } from '../../src/common/global_constant';
import { RkAlert, RkBtnOption } from '../../src/common/rkAlert';
import { RkColors } from '../../src/common/style/rkColors';
import { RkStyles } from '../../src/common/style/rkStyles';
import { RkToastUtil } from '../../src/common/utils/rkToastUtil';
import { EmptyWidget } from '../../src/widgets/emptyWidget';
import { BtnArguments, RkBtnWidget } from '../../src/widgets/rkBtnWidget';
import { RkListItemWidget, RkListItemWidgetArgument } from '../../src/widgets/rkListItemWidget';
import { RkLoadingHeaderFooterWidegt } from '../../src/widgets/rkLoadingHeaderFooterWidegt';
import { RkLottieWidget } from '../../src/widgets/rkLottieWidget';
import { RkBackRoundWidget, RkBackWidget, RkBackWidgetArgument } from '../../src/widgets/rkNavBackLeadWidget';
import { TextEditingController } from '../../src/widgets/rkTextEditing';
import { RkTextfield, RkTextfieldArguments } from '../../src/widgets/rkTextFieldWidget copy';
import { RkTextfieldAguments } from '../../src/widgets/rkTextFieldWidget';
import { RkFilteringTextInputFormatter } from '../../src/widgets/rkTextInputFormatter';
import { WidgetKey } from '../../src/widgets/rkWidgetKey';

/**
 * The harness opens a host page by this name and renders the gallery for it; a page of another
 * name shows just its name.
 */
export const GALLERY_PAGE = 'UiKitGallery';

/**
 * Matches one allowed character: a Latin letter, a Chinese character from 一 to 龥, or a digit. A
 * space or a hyphen matches none of the three.
 */
const NAME_PATTERN = '[a-zA-Z]|[一-龥]|[0-9]';
const section: React.CSSProperties = { fontFamily: 'webfont_w', fontSize: 14, color: '#999', margin: '20px 4px 8px' };

/** Every view of the kit, and a button per window; what a window reports shows under "结果". */
export function Gallery(): ReactNode {
  // A hook, so it has to run here on each render and not inside a button's callback; the windows
  // below receive the context through their closures.
  const context = useBuildContext();
  // Holds the last report only. A window closed without reporting leaves the earlier text in
  // place, and the browser test uses that to show that the back key closes the keypad without
  // acting.
  const [result, setResult] = useState('');
  // The hands-free row takes its value from here and hands changes back through onSwitch, so its
  // switch moves only when this state does.
  const [vox, setVox] = useState(false);
  // The initialiser function makes one controller per mount. Built directly in the render, each
  // new result would give the field a fresh, empty controller and the typed text would be lost.
  const [phone] = useState(() => new TextEditingController());
  const [password] = useState(() => new TextEditingController());
  // Counts the calls instead of keeping a flag, so an animation that reports loading twice shows
  // 2.
  const [lottieLoaded, setLottieLoaded] = useState(0);

  // Opens the device name window. The button option, the two keys and the controller are made anew
  // on each opening and shared between the window and the onChanged below, which is how typing
  // reaches the OK button.
  const rename = () => {
    // Each opening starts again from "Q310"; a name confirmed earlier is written to the result but
    // not kept here.
    const controller = new TextEditingController('Q310');
    // The keys give this function a handle on the mounted button and field, so it can ask them to
    // redraw from outside. The browser test also finds the field by the test id "alertTf".
    const okKey = new WidgetKey('alertBtn');
    const tfKey = new WidgetKey('alertTf');
    // onTap reads controller.text at the moment of the tap, so it reports the text after the last
    // edit and not the one the window opened with.
    const ok = new RkBtnOption({ text: '确认', bgColor: RkColors.rkMainColor, disabledBgColor: RkColors.rkBtnBgColorEEEEEE, textStyle: { color: 'black' }, onTap: () => setResult(`名称: ${controller.text}`) });
    RkAlert.showRkInputTextfeildAlert(
      context,
      '设备名称',
      new RkBtnOption({ text: '取消', bgColor: RkColors.rkBtnBgColorF4F4F4, textStyle: { color: 'black' } }),
      ok,
      okKey,
      tfKey,
      new RkTextfieldAguments({
        controller,
        maxLength: 18,
        hintText: '请输入设备名称',
        inputFormatters: [new RkFilteringTextInputFormatter(18, NAME_PATTERN, true)],
        // The option is a plain object, not React state, so changing enabled draws nothing by
        // itself. The flag must be set first and the redraws asked for after it: with "" the
        // length is 0, OK is disabled and its redraw shows the disabled colour.
        onChanged: (text) => {
          ok.enabled = text.length > 0;
          // currentState may be missing while the widget is not mounted, hence the optional call.
          okKey.currentState?.redraw();
          tfKey.currentState?.redraw();
        },
      }),
    );
  };

  // Each entry pairs a label with the function that opens its window. The label serves as button
  // text, as React key and as the name the browser test looks for, so labels must stay unique.
  // Pickers report positions as well as texts: in the option picker index 2 is looked up in its
  // list and gives "选项: 中".
  const windows: [string, () => void][] = [
    ['权限弹窗', () => RkAlert.showPermissionRefuseAlert(context, '请打开系统设置，允许APP使用蓝牙', () => setResult('设置'))],
    ['确认弹窗', () => RkAlert.selectDialog(context, '解除与所选对讲机的配对?', () => setResult('确认'), { height: 154 })],
    ['三按钮弹窗', () => RkAlert.showButtonAlert(context, '编辑', () => setResult('编辑'), '删除', () => setResult('删除'), '取消', { clickable2: false })],
    ['输入弹窗', rename],
    ['选项选择', () => RkAlert.showPeriodPicker(context, '免按键通话', ['关', '低', '中', '高'], 1, (i) => setResult(`选项: ${['关', '低', '中', '高'][i]}`), { height: 465 })],
    [
      '亚音选择',
      () =>
        RkAlert.showButtonListSlideAlert(context, '接收亚音码', ['关闭', '模拟亚音', '数字亚音'], 1, [['关闭'], ['67.0', '69.3', '71.9', '74.4', '77.0', '79.7'], ['D023N', 'D025N', 'D026N', 'D031N']], 2, (a, i, b, j) =>
          setResult(`亚音: ${a} ${i} ${b} ${j}`),
        ),
    ],
    ['频率键盘', () => RkAlert.showRkInputChannelfeildAlert(context, '接收频率', '频率范围:430.0000~440.0000MHz', (d) => setResult(`频率: ${d}`))],
    ['更新弹窗', () => RkAlert.updateDialog(context, () => setResult('更新'), '立即更新', '1. 优化蓝牙连接\n2. 修复已知问题\n3. 新增信道备份')],
    ['询问弹窗', () => RkAlert.showInquiryButtonAlert(context, '更换国家或地区后需要重新登录', '确定更换', () => setResult('更换'), '暂不更换', () => setResult('不更换'))],
    ['登录失效', () => RkAlert.showRkNormaAlert(context, undefined, <div style={{ textAlign: 'center', fontFamily: 'webfont_r', fontSize: 16, paddingTop: 24 }}>登录失效，需要重新登录！</div>, new RkBtnOption({ text: '确定', bgColor: RkColors.rkMainColor, textStyle: { color: 'white' } }), { height: 200, isWillPop: false })],
    [
      '列表弹窗',
      () =>
        RkAlert.showBottomSheetAlert(context, [
          <div key="m" style={{ fontFamily: 'webfont_r', fontSize: 16, color: '#666' }}>未找到设备，请确认设备已开机</div>,
          <div key="b" style={{ width: '100%' }}>
            <RkBtnWidget arguments={new BtnArguments({ text: '重新搜索', bgColor: RkColors.rkMainColor, onPressed: () => RkAlert.selectDialog(context, '?', () => undefined) })} />
          </div>,
        ]),
    ],
    [
      '验证码弹窗',
      () =>
        RkAlert.showRkBottomAnimationAlert(
          context,
          '图形验证码',
          <RkTextfield arguments={new RkTextfieldArguments({ controller: new TextEditingController(), hintText: '请输入图形验证码', onChanged: () => undefined })} />,
          new RkBtnOption({ text: '取消', bgColor: RkColors.rkBtnBgColorF4F4F4, textStyle: { color: 'black' } }),
          new RkBtnOption({ text: '确认', bgColor: RkColors.rkMainColor, textStyle: { color: 'black' } }),
        ),
    ],
    ['提示', () => RkToastUtil.showMsgToast('连接超时')],
  ];

  // The root fills its container and scrolls by itself, so the long list does not depend on the
  // shell for scrolling. Its test id is what the browser test waits for before it touches the
  // page.
  return (
    <div data-testid="gallery" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: RkColors.rkBgColor, padding: '0 16px 40px', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 68 }}>
        <RkBackRoundWidget argument={new RkBackWidgetArgument({ onBack: () => setResult('返回') })} />
        <RkBackWidget argument={new RkBackWidgetArgument({ onBack: () => setResult('返回') })} />
        <h1 style={{ ...RkStyles.titleStyle, margin: 0, fontWeight: 'normal' }}>所有设备</h1>
      </div>
      <div data-testid="result" style={{ fontFamily: 'webfont_r', fontSize: 14, minHeight: 20 }}>结果: {result}</div>

      <div style={section}>按钮</div>
      <div style={{ display: 'grid', gap: 12 }}>
        <RkBtnWidget arguments={new BtnArguments({ text: '添加设备', bgColor: RkColors.rkMainColor, textStyle: { color: 'black', fontFamily: 'webfont_w', fontSize: 16 }, onPressed: () => setResult('添加设备') })} />
        <RkBtnWidget arguments={new BtnArguments({ text: '登录', bgColor: RkColors.rkBtnBgColorEEEEEE, textStyle: { color: 'rgba(0,0,0,0.3)', fontFamily: 'webfont_w', fontSize: 16 } })} />
      </div>

      <div style={section}>输入框</div>
      <div style={{ background: 'white', borderRadius: 16, padding: '4px 0' }}>
        <RkTextfield arguments={new RkTextfieldArguments({ controller: phone, hintText: '请输入手机号', keyboardType: 'phone', maxLength: 11, onChanged: () => undefined })} />
      </div>
      <div style={{ marginTop: 12 }}>
        <RkTextfield
          arguments={
            new RkTextfieldArguments({
              controller: password,
              obscureText: true,
              // Nothing to do on a change: the gallery does not show or store what is typed here.
              onChanged: () => undefined,
              decoration: { hintText: '请输入密码', counterText: '', filled: true, fillColor: 'white', contentPadding: '14px 16px', enabledBorder: { kind: 'outline', color: 'transparent', radius: 26 }, focusedBorder: { kind: 'outline', color: RkColors.rkMainColor, radius: 26 } },
            })
          }
        />
      </div>

      <div style={section}>设置项</div>
      <RkListItemWidget argument={new RkListItemWidgetArgument({ icon: 'icon_device_name.png', title: '设备名称', value: 'Q310-01', topRadius: 20, onTap: () => setResult('设备名称') })} />
      <RkListItemWidget argument={new RkListItemWidgetArgument({ title: '免按键通话', subtitle: '说话即可发射', isSwitch: true, switchValue: vox, onSwitch: (v) => setVox(v) })} />
      <RkListItemWidget argument={new RkListItemWidgetArgument({ title: '固件升级', value: 'v1.2.3', showRedDot: true })} />
      <RkListItemWidget argument={new RkListItemWidgetArgument({ title: '位置共享', subtitle: '未连接设备时不可用', enabled: false, isSwitch: true, switchValue: true, bottomRadius: 20 })} />

      <div style={section}>弹窗</div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        {windows.map(([label, open]) => (
          <RkBtnWidget key={label} arguments={new BtnArguments({ text: label, bgColor: 'white', radius: 12, textStyle: { color: RkColors.rkColorBlack1A, fontFamily: 'webfont_r', fontSize: 15 }, onPressed: open })} />
        ))}
      </div>

      <div style={section}>动画与空状态</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, background: 'white', borderRadius: 16, padding: 12 }}>
        <div style={{ width: 50, height: 50 }}>
          <RkLottieWidget name="loading_green.json" onLoaded={() => setLottieLoaded((n) => n + 1)} />
        </div>
        <div data-testid="lottie-loaded" style={{ fontFamily: 'webfont_r', fontSize: 13, color: '#666' }}>动画已加载 {lottieLoaded} 次</div>
        <div style={{ flex: 1 }}>
          <RkLoadingHeaderFooterWidegt />
        </div>
      </div>
      <div style={{ height: 320, marginTop: 12, background: 'white', borderRadius: 16 }}>
        <EmptyWidget image="device_icon_none.png" title="未添加设备" describe="点击下方的 “添加设备”或右上角的“+”以添加设备" />
      </div>
    </div>
  );
}
