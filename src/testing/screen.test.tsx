// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerModels } from '../app_models';
import { ModelContainer } from '../common/state/changeNotifier';
import { RkToastUtil, TOAST_DURATION_MS } from '../common/utils/rkToastUtil';
import { FakeHostChannel, hostChannelSlot } from '../platform/host';
import { DevicesListModel } from '../provider_model/devicesList';
import { RkAlert } from '../common/rkAlert';
import { renderPage, renderSheet } from './screen';

// Runs even when an assertion fails halfway, so a faked clock can't leak into the next test.
afterEach(() => vi.useRealTimers());

describe('the screen test pattern', () => {
  it('opens a page of the route table with its arguments', async () => {
    await renderPage('SmsCodePage', { arguments: { phone: '13800001234', type: 18 } });
    // Of the phone number 13800001234 the page shows just the last four digits, 1234, after the
    // asterisks.
    expect(screen.getByText('已发送至手机号******1234')).toBeTruthy();
  });

  it('a tap opens the next page, back brings the user back', async () => {
    const s = await renderPage('login');
    s.tap('忘记密码？');
    expect(s.pages()).toEqual(['login', 'ForgetPw']);
    s.back();
    expect(s.pages()).toEqual(['login']);
  });

  it('runs under fake timers: a toast is read while up and gone after its 2 s', async () => {
    // Faked before the toast is shown, so that its timeout lands on the fake clock; `advance` does
    // nothing under real timers.
    vi.useFakeTimers();
    const s = await renderPage('MySettingPage');
    act(() => RkToastUtil.showMsgToast('MySettingPage toast'));
    expect(screen.getByRole('status').textContent).toBe('MySettingPage toast');
    // Checks both sides of the limit: still up 1 ms before the duration ends, gone once the last
    // millisecond has passed.
    s.advance(TOAST_DURATION_MS - 1);
    expect(screen.queryByRole('status')).not.toBeNull();
    s.advance(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('takes a model state set up for the case and the platform pieces of the test', async () => {
    const host = new FakeHostChannel().on('android/back/desktop', 'backDesktop', () => true);
    const models = registerModels(new ModelContainer());
    // Set before mounting; the page sees edit mode because this same container is passed to
    // `renderPage`.
    models.read(DevicesListModel).setEdit();
    const s = await renderPage('TabPage', { models, platform: () => hostChannelSlot.provide(host) });
    // The first back is used up by leaving edit mode, so the host hears nothing; the second finds
    // no edit mode and asks the host for the desktop, with the tab page still on the stack.
    s.back();
    expect(models.read(DevicesListModel).edit).toBe(false);
    expect(host.calls).toEqual([]);
    s.back();
    await s.settle();
    expect(host.calls.map((c) => c.method)).toEqual(['backDesktop']);
    expect(s.pages()).toEqual(['TabPage']);
  });

  it('shows a sheet over a page of the host, or over a named page of the app', async () => {
    // With `over` given, `configFiles` is opened first and the dialog gets that page's context. A
    // dialog is not a page, so `pages()` still lists one name, and the text is looked up inside
    // the top window.
    const over = await renderSheet((c) => RkAlert.selectDialog(c, '确认导入?', () => undefined), { over: 'configFiles' });
    expect(over.pages()).toEqual(['configFiles']);
    expect(over.inWindow().getByText('确认导入?')).toBeTruthy();
  });
});
