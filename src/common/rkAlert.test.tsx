// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { renderSheet, type Screen } from '../testing/screen';
import { RkTextfieldAguments } from '../widgets/rkTextFieldWidget';
import { RkFilteringTextInputFormatter } from '../widgets/rkTextInputFormatter';
import { TextEditingController } from '../widgets/rkTextEditing';
import { WidgetKey } from '../widgets/rkWidgetKey';
import type { BuildContext } from './global_constant';
import { RkAlert, RkBtnOption } from './rkAlert';
import { showLoginExpiredSheet } from './http/login_expired';

/**
 * The inline height, which is an empty text for a window that sets none. It throws when no window
 * is open.
 */
const height = (s: Screen) => s.window()!.style.height;
const option = (text: string, onTap?: () => void, extra: Partial<ConstructorParameters<typeof RkBtnOption>[0]> = {}) =>
  new RkBtnOption({ text, bgColor: '#7CD400', ...(onTap && { onTap }), ...extra });

/** Every window with the arguments its callers pass; `blocked` as the table of windows says. */
const windows: { name: string; blocked: boolean; height: string; show: (c: BuildContext) => void }[] = [
  { name: 'showPermissionRefuseAlert', blocked: true, height: '', show: (c) => RkAlert.showPermissionRefuseAlert(c, '请打开系统设置，允许APP使用蓝牙', () => undefined) },
  { name: 'showRkAutoHightNormaAlert', blocked: true, height: '', show: (c) => RkAlert.showRkAutoHightNormaAlert(c, undefined, <p>notes</p>, undefined, option('OK')) },
  { name: 'showRkNormaAlert', blocked: false, height: '260px', show: (c) => RkAlert.showRkNormaAlert(c, undefined, <p>body</p>, option('OK')) },
  { name: 'showRkNormaAlert isWillPop false', blocked: true, height: '200px', show: (c) => RkAlert.showRkNormaAlert(c, undefined, <p>body</p>, option('OK'), { height: 200, isWillPop: false }) },
  { name: 'showBottomSheetAlert', blocked: false, height: '314px', show: (c) => RkAlert.showBottomSheetAlert(c, [<p key="m">msg</p>, <i key="a">a</i>, <i key="b">b</i>, <i key="c">c</i>]) },
  { name: 'showButtonAlert', blocked: true, height: '260px', show: (c) => RkAlert.showButtonAlert(c, '编辑', () => undefined, '删除', () => undefined, '取消') },
  { name: 'selectDialog', blocked: true, height: '175px', show: (c) => RkAlert.selectDialog(c, '解除与所选对讲机的配对?', () => undefined) },
  { name: 'selectDialog height 154', blocked: true, height: '168px', show: (c) => RkAlert.selectDialog(c, 'x', () => undefined, { height: 154 }) },
  { name: 'updateDialog', blocked: false, height: '320px', show: (c) => RkAlert.updateDialog(c, () => undefined, '立即更新', 'notes') },
  { name: 'showInquiryButtonAlert', blocked: true, height: '304px', show: (c) => RkAlert.showInquiryButtonAlert(c, 'q', 'a', () => undefined, 'b', () => undefined) },
  { name: 'showRkBottomAnimationAlert', blocked: false, height: '260px', show: (c) => RkAlert.showRkBottomAnimationAlert(c, 't', <p>c</p>, option('L'), option('R')) },
  { name: 'showPeriodPicker', blocked: true, height: '543px', show: (c) => RkAlert.showPeriodPicker(c, 't', ['a'], 0, () => undefined) },
  { name: 'showButtonListSlideAlert', blocked: true, height: '370px', show: (c) => RkAlert.showButtonListSlideAlert(c, 't', ['a'], 0, [['x']], 0, () => undefined) },
  { name: 'showRkInputChannelfeildAlert', blocked: false, height: '', show: (c) => RkAlert.showRkInputChannelfeildAlert(c, '接收频率', '频率范围:430.0000~440.0000MHz', () => undefined) },
  {
    name: 'showRkInputTextfeildAlert',
    blocked: true,
    height: '',
    // The options come as cancel, then OK. The first key redraws the buttons and the second the
    // text field.
    show: (c) =>
      RkAlert.showRkInputTextfeildAlert(c, '设备名称', option('取消'), option('确认'), new WidgetKey('alertBtn'), new WidgetKey('alertTf'), new RkTextfieldAguments({ controller: new TextEditingController('a'), onChanged: () => undefined })),
  },
];

describe('every window', () => {
  // A blocked window has to survive both back and a tap outside; an unblocked one has to close on
  // either of them.
  it.each(windows)('$name: height "$height", back-blocked $blocked', async ({ show, blocked, height: h }) => {
    const s = await renderSheet(show);
    expect(height(s)).toBe(h);
    s.back();
    expect(s.window() !== null).toBe(blocked);
    if (blocked) {
      s.tapOutside();
      expect(s.window()).not.toBeNull();
    } else {
      // Back has already closed the window, so it is shown again to try the tap outside on its
      // own.
      act(() => show(s.context()));
      s.tapOutside();
      expect(s.window()).toBeNull();
    }
    // Only the window went: the page under it stays.
    expect(s.pages()).toHaveLength(1);
  });

  // 2 × 62 + 66 = 190, and the four views in the table above give 4 × 62 + 66 = 314.
  it('showBottomSheetAlert is 62 per view plus 66: two views 190, none 66', async () => {
    const s = await renderSheet((c) => RkAlert.showBottomSheetAlert(c, [<b key="1">1</b>, <b key="2">2</b>]));
    expect(height(s)).toBe('190px');
    // Opened while the first sheet is still up, so the height read next is that of the topmost
    // window.
    act(() => RkAlert.showBottomSheetAlert(s.context(), []));
    expect(height(s)).toBe('66px');
  });

  // The cap is 9/16 of the height available. The picker is 543px high, so under that cap it would
  // be cut wherever less than about 965px is available (543 / 0.5625).
  it('only the picker and inquiry sheets may pass the standard sheet height', async () => {
    const s = await renderSheet((c) => RkAlert.selectDialog(c, 'x', () => undefined));
    expect(s.window()!.style.maxHeight).toBe('56.25%');
    act(() => RkAlert.showPeriodPicker(s.context(), 't', ['a'], 0, () => undefined));
    expect(s.window()!.style.maxHeight).toBe('100%');
  });
});

// The order matters because an action may itself open a window or change the page: closing
// afterwards would then take away the new window instead of the pressed one.
describe('buttons close their window first, then run their action', () => {
  // A row holds the test name, a function that puts the probe on the button under test, and that
  // button's label. The label is a function so that S.current is read while the test runs, not
  // when the table is built.
  it.each([
    ['showPermissionRefuseAlert "设置"', (c: BuildContext, run: () => void) => RkAlert.showPermissionRefuseAlert(c, 'm', run), () => S.current.setting],
    ['selectDialog OK', (c: BuildContext, run: () => void) => RkAlert.selectDialog(c, 'm', run), () => S.current.ok],
    ['updateDialog update', (c: BuildContext, run: () => void) => RkAlert.updateDialog(c, run, '立即更新', 'b'), () => '立即更新'],
    ['showInquiryButtonAlert first', (c: BuildContext, run: () => void) => RkAlert.showInquiryButtonAlert(c, 'm', '更换', run, '取消', () => undefined), () => '更换'],
    ['showInquiryButtonAlert second', (c: BuildContext, run: () => void) => RkAlert.showInquiryButtonAlert(c, 'm', '更换', () => undefined, '不了', run), () => '不了'],
    ['showButtonAlert first', (c: BuildContext, run: () => void) => RkAlert.showButtonAlert(c, '编辑', run, '删除', () => undefined, '取消'), () => '编辑'],
    ['showButtonAlert third with function3', (c: BuildContext, run: () => void) => RkAlert.showButtonAlert(c, '编辑', () => undefined, '删除', () => undefined, '取消', { function3: run }), () => '取消'],
    ['showRkNormaAlert option', (c: BuildContext, run: () => void) => RkAlert.showRkNormaAlert(c, 'T', <p />, option('去登录', run)), () => '去登录'],
    ['showRkBottomAnimationAlert right', (c: BuildContext, run: () => void) => RkAlert.showRkBottomAnimationAlert(c, 'T', <p />, option('L'), option('R', run)), () => 'R'],
  ])('%s', async (_name, show, label) => {
    // Collects, at the moment the action runs, whether the navigator has nothing left to pop. The
    // single true expected below therefore proves two things: the action ran exactly once, and its
    // window had already been popped.
    const seen: boolean[] = [];
    // The navigator's own record: the view follows it at the next render.
    const s = await renderSheet((c) => show(c, () => seen.push(!c.navigator.canPop())));
    s.tap(label());
    expect(seen).toEqual([true]);
    expect(s.window()).toBeNull();
  });

  // The probe sits on the buttons that do act, so a cancel press that reached one of their actions
  // would be noticed. In the last row it is on both the first and the second button, and the third
  // has no function of its own.
  it.each([
    ['selectDialog cancel', (c: BuildContext, run: () => void) => RkAlert.selectDialog(c, 'm', run), () => S.current.cancel],
    ['updateDialog cancel', (c: BuildContext, run: () => void) => RkAlert.updateDialog(c, run, '立即更新', 'b'), () => S.current.cancel],
    ['showPermissionRefuseAlert cancel', (c: BuildContext, run: () => void) => RkAlert.showPermissionRefuseAlert(c, 'm', run), () => S.current.cancel],
    ['showButtonAlert third without function3', (c: BuildContext, run: () => void) => RkAlert.showButtonAlert(c, '编辑', run, '删除', run, '取消'), () => '取消'],
  ])('%s only closes', async (_name, show, label) => {
    const run = vi.fn();
    const s = await renderSheet((c) => show(c, run));
    s.tap(label());
    expect(run).not.toHaveBeenCalled();
    expect(s.window()).toBeNull();
  });

  it('an action that opens a window opens it over the screen, not over the pressed one', async () => {
    const s = await renderSheet((c) => RkAlert.selectDialog(c, 'm', () => RkAlert.selectDialog(c, 'second', () => undefined)));
    s.tap(S.current.ok);
    // One dialog means the first was gone before the second came. Had the action run first, either
    // both would be open or the close would have removed the second.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(s.window()!.textContent).toContain('second');
  });
});

describe('enabled and disabled buttons', () => {
  it('a disabled option without disabledBgColor looks the same and a press neither closes nor runs', async () => {
    const onTap = vi.fn();
    const off = option('OK', onTap, { enabled: false, bgColor: '#7CD400' });
    const s = await renderSheet((c) => RkAlert.showRkNormaAlert(c, undefined, <p />, off));
    const button = s.inWindow().getByRole('button', { name: 'OK' });
    // The colour is read back in rgb form: 7C, D4 and 00 are 124, 212 and 0. With no
    // disabledBgColor given, the button keeps its bgColor.
    expect(button.style.background).toBe('rgb(124, 212, 0)');
    s.tap(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(s.window()).not.toBeNull();
  });

  // The press handler reads the flag when the press comes, while the colour is fixed at the last
  // render, so look and behaviour may differ until a redraw.
  it('a flip of enabled on an open sheet governs presses at once and shows at the next redraw', async () => {
    const onTap = vi.fn();
    // The test keeps this object and changes it while the sheet is open; the sheet has to work on
    // the same object, since a copy would miss the flips.
    const ok = option('确认', onTap, { enabled: false, disabledBgColor: '#EEEEEE' });
    const okKey = new WidgetKey('alertBtn');
    const s = await renderSheet((c) =>
      RkAlert.showRkInputTextfeildAlert(c, 'T', option('取消'), ok, okKey, new WidgetKey('alertTf'), new RkTextfieldAguments({ controller: new TextEditingController(), onChanged: () => undefined })),
    );
    // Looked up anew at each use, so that a redraw which replaces the element does not leave the
    // test holding a stale one.
    const button = () => s.inWindow().getByRole('button', { name: '确认' });
    expect(button().style.background).toBe('rgb(238, 238, 238)');
    ok.enabled = true;
    // Still the disabled grey, because changing the flag does not cause a render.
    expect(button().style.background).toBe('rgb(238, 238, 238)');
    act(() => okKey.currentState!.redraw());
    expect(button().style.background).toBe('rgb(124, 212, 0)');
    // No redraw follows, so the button still looks green, but the press has to be ignored all the
    // same.
    ok.enabled = false;
    s.tap(button());
    expect(onTap).not.toHaveBeenCalled();
    ok.enabled = true;
    s.tap(button());
    expect(onTap).toHaveBeenCalledOnce();
    expect(s.window()).toBeNull();
  });

  it('showButtonAlert with clickable2 false: the middle button is faded and inert, the others still act', async () => {
    const [first, second] = [vi.fn(), vi.fn()];
    const s = await renderSheet((c) => RkAlert.showButtonAlert(c, '编辑', first, '删除', second, '取消', { clickable2: false }));
    const middle = s.inWindow().getByRole('button', { name: '删除' });
    // The fading is set on the wrapper around the button, not on the button itself.
    expect((middle.parentElement as HTMLElement).style.opacity).toBe('0.3');
    s.tap(middle);
    expect(second).not.toHaveBeenCalled();
    expect(s.window()).not.toBeNull();
    // Works on the same sheet, which the inert press left open.
    s.tap('编辑');
    expect(first).toHaveBeenCalledOnce();
  });

  it('the lone button of a one-button sheet is 200 × 50, radius 25; buttons sharing a row share its width', async () => {
    const s = await renderSheet((c) => RkAlert.showRkNormaAlert(c, undefined, <p />, option('OK')));
    const lone = s.inWindow().getByRole('button', { name: 'OK' });
    // The width belongs to the wrapper, the height and radius to the button. A radius of 25 is
    // half the height of 50, so the ends are full half circles.
    expect([(lone.parentElement as HTMLElement).style.width, lone.style.height, lone.style.borderRadius]).toEqual(['200px', '50px', '25px']);
    act(() => RkAlert.selectDialog(s.context(), 'm', () => undefined));
    for (const label of [S.current.cancel, S.current.ok]) {
      const b = s.inWindow().getByRole('button', { name: label });
      // Growing by 1 from a basis of 0 splits the row evenly whatever the length of the labels; a
      // basis taken from the content would give the longer label more room.
      expect([b.style.flexGrow, b.style.flexBasis]).toEqual(['1', '0px']);
    }
  });
});

describe('the text-input dialog', () => {
  // Builds the naming dialog with OK disabled at first, since the field starts empty. The
  // controller and the OK option are returned so that a test can look at them after typing;
  // without a hint text the property is left out altogether.
  function rename(hintText?: string) {
    const controller = new TextEditingController();
    const okKey = new WidgetKey('alertBtn');
    const tfKey = new WidgetKey('alertTf');
    const ok = option('确认', undefined, { enabled: false, disabledBgColor: '#EEEEEE' });
    const field = new RkTextfieldAguments({
      controller,
      maxLength: 15,
      inputFormatters: [new RkFilteringTextInputFormatter(15, '[a-zA-Z]|[一-龥]|[0-9]', true)],
      ...(hintText !== undefined && { hintText }),
      // As the callers do: the OK option follows the text, then both are redrawn.
      onChanged: (text) => {
        // The flag has to be set before the redraws, because they are what makes it visible.
        // Deleting back to an empty text disables OK again.
        ok.enabled = text.length > 0;
        okKey.currentState?.redraw();
        tfKey.currentState?.redraw();
      },
    });
    return { controller, ok, show: (c: BuildContext) => RkAlert.showRkInputTextfeildAlert(c, '设备名称', option('取消'), ok, okKey, tfKey, field) };
  }

  // A row is the hint passed in and the hint text expected on screen, where null means that there
  // is no hint element at all.
  it.each([
    ['请输入名称', '请输入名称'],
    [undefined, null],
  ])('takes the focus, shows the hint %s (none without one) and the normal look from the first character', async (hint, shown) => {
    const r = rename(hint);
    const s = await renderSheet(r.show);
    const tf = screen.getByTestId('alertTf');
    // The field has the focus as soon as the dialog is open, with no tap on it before.
    expect(document.activeElement).toBe(tf);
    expect(screen.queryByTestId('rk-field-hint')?.textContent ?? null).toBe(shown);
    s.type(tf, '对讲机');
    expect(screen.queryByTestId('rk-field-hint')).toBeNull();
    expect(r.controller.text).toBe('对讲机');
    // Green shows the whole chain worked: typing called onChanged, which enabled the option and
    // redrew the button.
    expect(s.inWindow().getByRole('button', { name: '确认' }).style.background).toBe('rgb(124, 212, 0)');
    // Back stays blocked after text has been entered too, so a half-typed name is not lost by it.
    s.back();
    expect(s.window()).not.toBeNull();
  });

  it('is a centred dialog at most 225 high, with the weighted name limit applied as the user types', async () => {
    const r = rename();
    const s = await renderSheet(r.show);
    expect(s.window()!.style.maxHeight).toBe('225px');
    // Five of the six characters fit the limit of 15, which agrees with a weight of three for a
    // Chinese character: 5 × 3 = 15 fits, while 6 × 3 = 18 does not.
    s.type(screen.getByTestId('alertTf'), '一二三四五六');
    expect(r.controller.text).toBe('一二三四五');
  });
});

describe('the login-expired sheet', () => {
  it('ignores back and a tap outside; its button closes it, then leaves "login" alone on the stack', async () => {
    const s = await renderSheet((c) => showLoginExpiredSheet(c), { over: 'AboutPage' });
    // Puts a second page on the stack, so that popping a single page could not give the result
    // expected at the end. The void keeps the result of open from act, which would turn
    // asynchronous if it were handed a promise.
    act(() => void s.container.open('UserInfoPage'));
    act(() => showLoginExpiredSheet(s.context()));
    expect(height(s)).toBe('200px');
    s.back();
    s.tapOutside();
    expect(s.window()!.textContent).toContain(S.current.needRetryLogin);
    s.tap(S.current.sure);
    // The pages opened before are gone, so back from the login page cannot return to a screen that
    // needs a login.
    expect(s.pages()).toEqual(['login']);
  });
});

describe('the keyboard-riding sheet', () => {
  it('keeps a bottom margin of the keyboard height, following it in 50 ms', async () => {
    // A stand-alone event target plays the visual viewport, which jsdom does not provide. It
    // starts at the full window height, which means no keyboard.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Put in place before the sheet is rendered, so that the sheet finds it on opening;
    // configurable, because the property could not be deleted afterwards otherwise.
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    try {
      const s = await renderSheet((c) => RkAlert.showRkBottomAnimationAlert(c, '图形验证码', <input aria-label="code" />, option('取消'), option('确认')));
      expect(s.window()!.style.marginBottom).toBe('0px');
      expect(s.window()!.style.transition).toBe('margin-bottom 50ms linear');
      act(() => {
        // The viewport is now 300px shorter than the window and not shifted, so the keyboard
        // height is 300. The new number alone goes unnoticed; the resize event is what tells the
        // sheet to read it.
        vv.height = window.innerHeight - 300;
        vv.dispatchEvent(new Event('resize'));
      });
      expect(s.window()!.style.marginBottom).toBe('300px');
      act(() => {
        // The keyboard is closed again, and the margin has to return to 0 rather than keep its
        // last value.
        vv.height = window.innerHeight;
        vv.dispatchEvent(new Event('resize'));
      });
      expect(s.window()!.style.marginBottom).toBe('0px');
    } finally {
      // Runs after a failed expectation too, so that later tests do not see the fake viewport.
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});

describe('titles, messages and button texts', () => {
  it('the permission-refused sheet: its title in "webfont_w", the message centred, cancel grey and setting green', async () => {
    const s = await renderSheet((c) => RkAlert.showPermissionRefuseAlert(c, '请打开系统设置，允许APP使用蓝牙', () => undefined));
    expect(screen.getByText(S.current.permissionNoAuthTitle).style.fontFamily).toBe('webfont_w');
    const message = screen.getByText('请打开系统设置，允许APP使用蓝牙');
    expect([message.style.fontFamily, message.style.textAlign]).toEqual(['webfont_r', 'center']);
    const [cancel, setting] = [S.current.cancel, S.current.setting].map((n) => s.inWindow().getByRole('button', { name: n }));
    // EE is 238. The grey is the one used as disabledBgColor in the tests above, but here it does
    // not mean disabled: a press on this cancel button closes the sheet.
    expect([cancel!.style.background, setting!.style.background, setting!.style.color]).toEqual(['rgb(238, 238, 238)', 'rgb(124, 212, 0)', 'rgb(255, 255, 255)']);
  });
});
