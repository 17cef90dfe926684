// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { S } from '../../generated/l10n';
import { ProfileModel } from '../../provider_model/profile';
import {
  CAPTCHA_PATH,
  enabled,
  FAILURES,
  loading,
  LOGIN_PATH,
  SMS_PATH,
  toast,
  waitUntil,
  type Failure,
} from '../../testing/account';
import { loadPages } from '../../testing/app';
import { useModelKit } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';
import { CAPTCHA_MESSAGE_STATUSES, MESSAGE_STATUSES } from './accountViews';
import { maskedPhone } from './smsCodePage';

const kit = useModelKit({ signedIn: false });
// Also runs after a failed test, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const PHONE = '13912345678';
/**
 * One input takes the whole code; the cells only display its digits.
 */
const codeField = () => screen.getByTestId('rk-code-field') as HTMLInputElement;
const resend = () => screen.getByTestId('sms-resend');
const cells = () => screen.getAllByTestId('rk-code-cell').map((c) => c.textContent);
/**
 * Picks the login requests out of the record, so captcha and SMS calls do not count.
 */
const logins = () => kit().cloud.requests().filter((r) => r.path === LOGIN_PATH);

function fakeTimers(): void {
  // Only these are faked, so promises still settle by themselves. Date is among them, which makes
  // the clock and the timers move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Asks for the code as the captcha page does; gives the code the stand-in sent. */
async function sentCode(): Promise<string> {
  // The picture has to be requested before its answer can be used, and the SMS sent before its
  // code can be read. The code is looked up by phone and type, so the same 18 is used for both.
  const profile = kit().read(ProfileModel);
  await profile.getImageCode(PHONE);
  await profile.sendCodeSmsAction(PHONE, 18, kit().cloud.captchaAnswer(PHONE)!);
  // The next send is not held back by the stand-in's one-a-minute rule.
  kit().cloud.state.smsSentAt.clear();
  // Tests start with an empty record and can compare the whole list of requests.
  kit().cloud.forgetRequests();
  return kit().cloud.smsCode(PHONE, 18)!;
}

async function open(failure?: Failure): Promise<Screen> {
  return renderPage('SmsCodePage', { models: failure?.models?.(kit()) ?? kit().models, arguments: { phone: PHONE, type: 18, code: 'answer' } });
}

/** Lets the first 60 s pass on fake timers, then goes on in real time. */
async function openResendable(failure?: Failure): Promise<Screen> {
  // The clock is faked before the page is rendered, so the countdown's timer is created on it and
  // can be advanced.
  fakeTimers();
  const s = await open(failure);
  s.advance(60_000);
  vi.useRealTimers();
  // Makes sure of the starting point: on a button still disabled, the taps in the resend tests
  // would do nothing.
  expect(enabled('sms-resend')).toBe(true);
  return s;
}

describe('the screen', () => {
  it('tells where the code went: six asterisks and the last four digits', async () => {
    await open();
    expect(screen.getByText(`${S.current.hasSend}******5678`)).toBeTruthy();
    // The mask is not one asterisk per hidden digit: eleven digits become six asterisks and four
    // digits, ten characters in all.
    expect(maskedPhone('13912345678')).toBe('******5678');
    expect(document.activeElement).toBe(codeField());
  });
});

describe('the countdown', () => {
  // The label shows 60 minus the seconds passed: after 58 s it reads 2s, after 59 s 1s. At 60 s
  // the number disappears and the button is enabled. The row at 120 s shows that the countdown
  // then stays ended and does not begin again by itself.
  it.each([
    [0, '重新发送60s', false],
    [1_000, '重新发送59s', false],
    [58_000, '重新发送2s', false],
    [59_000, '重新发送1s', false],
    [60_000, '重新发送', true],
    [120_000, '重新发送', true],
  ])('after %s ms the button reads "%s" (enabled: %s)', async (ms, label, isEnabled) => {
    fakeTimers();
    const s = await open();
    s.advance(ms);
    expect(resend().textContent).toBe(label);
    expect(enabled('sms-resend')).toBe(isEnabled);
  });

  it('a tap while it runs does nothing', async () => {
    fakeTimers();
    const s = await open();
    s.advance(30_000);
    // Halfway through, with 30 s left, the tap must neither send a request nor open the captcha
    // sheet.
    s.tap(resend());
    await s.settle();
    expect(kit().cloud.requests()).toEqual([]);
    expect(s.window()).toBeNull();
  });

  it('runs the full 60 s again after a successful resend', async () => {
    await sentCode();
    fakeTimers();
    const s = await open();
    s.advance(60_000);
    s.tap(resend());
    expect(loading()).toBe(true);
    // The tap first fetches a new picture under the overlay; the sheet opens when that is done.
    await waitUntil(() => s.window() !== null);
    expect(loading()).toBe(false);
    // Read only now, because the answer has to belong to the picture just fetched.
    s.type(screen.getByTestId('sms-captcha-answer'), kit().cloud.captchaAnswer(PHONE)!);
    s.tap(S.current.sure);
    expect(s.window()).toBeNull();
    // The sheet closes at once, but the countdown starts again only when the SMS request has
    // succeeded, so the test waits for the disabled button.
    await waitUntil(() => !enabled('sms-resend'));
    expect(resend().textContent).toBe('重新发送60s');
    s.advance(59_000);
    expect(resend().textContent).toBe('重新发送1s');
    s.advance(1_000);
    expect(enabled('sms-resend')).toBe(true);
    // One picture and one SMS, in that order, and nothing else.
    expect(kit().cloud.requests().map((r) => r.path)).toEqual([CAPTCHA_PATH, SMS_PATH]);
  });

  it('closing the screen stops its timer', async () => {
    await loadPages();
    fakeTimers();
    const s = await renderPage('login', { models: kit().models });
    // Lets timers that are already due run off, so they do not distort the count taken next.
    s.advance(0);
    // The comparison is relative, so timers that the login page may hold itself do not matter.
    const before = vi.getTimerCount();
    act(() => void s.container.open('SmsCodePage', { phone: PHONE, type: 18 }));
    s.advance(0);
    // The countdown's one-second timer.
    expect(vi.getTimerCount()).toBe(before + 1);
    s.back();
    expect(s.pages()).toEqual(['login']);
    // Back at the earlier count: a timer left running would go on ticking for a page that no
    // longer exists.
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('the code', () => {
  it('five digits do nothing; the sixth logs in at once and leaves "TabPage" as the only page', async () => {
    const code = await sentCode();
    const s = await renderPage('login', { models: kit().models });
    // Puts three pages on the stack, so the single tab page at the end shows that the login
    // replaces all of them.
    act(() => void s.container.open('ImagecodePage', { phone: PHONE, type: 18 }));
    act(() => void s.container.open('SmsCodePage', { phone: PHONE, type: 18, code: 'answer' }));
    s.type(codeField(), code.slice(0, 5));
    // Gives a request sent too early the time to appear before the list is checked.
    await s.settle();
    expect(logins()).toEqual([]);
    expect(loading()).toBe(false);
    // Adds the sixth digit to the five already there. No button is pressed; the full length alone
    // starts the login.
    s.type(codeField(), code.slice(5));
    expect(loading()).toBe(true);
    await waitUntil(() => s.pages()[0] === 'TabPage');
    expect(s.pages()).toEqual(['TabPage']);
    expect(loading()).toBe(false);
    // Exactly one login, with the SMS code as its secret.
    expect(logins().map((r) => JSON.parse(r.body))).toEqual([{ secret: code, account: PHONE, clientType: 1, loginType: 101, platformId: 90000 }]);
  });

  it('a wrong code shows the stand-in\'s message; the digits stay, and typing the last one again submits again', async () => {
    await sentCode();
    const s = await open();
    s.type(codeField(), '000000');
    expect(await toast()).toBe('短信验证码错误');
    expect(cells()).toEqual(['0', '0', '0', '0', '0', '0']);
    // Takes the first toast away; the second has the same text, and the old one could pass for it.
    act(() => RkToastUtil.dismiss());
    // Goes back to five digits, so the next one makes the code complete again and causes the
    // second login request.
    s.paste(codeField(), '00000');
    s.type(codeField(), '0');
    expect(await toast()).toBe('短信验证码错误');
    expect(logins()).toHaveLength(2);
    expect(s.pages()).toEqual(['SmsCodePage']);
  });

  it('another type than 18 does not log in', async () => {
    // The code is complete, so only the type keeps the page from logging in.
    const s = await renderPage('SmsCodePage', { models: kit().models, arguments: { phone: PHONE, type: 0 } });
    s.type(codeField(), '123456');
    await s.settle();
    expect(logins()).toEqual([]);
  });

  it.each(FAILURES)('%s: the toast of the login, and the overlay ends', async (_case, failure) => {
    const s = await open(failure);
    failure.arrange(kit(), LOGIN_PATH);
    // Any six digits will do, because the failure is arranged for the login path.
    s.type(codeField(), '123456');
    expect(await toast()).toBe(failure.expected(MESSAGE_STATUSES, S.current.loginFail));
    expect(loading()).toBe(false);
    expect(s.pages()).toEqual(['SmsCodePage']);
  });
});

describe('the resend', () => {
  it('a cancelled captcha sheet sends nothing and leaves the button enabled', async () => {
    const s = await openResendable();
    s.tap(resend());
    await waitUntil(() => s.window() !== null);
    s.tap(S.current.cancel);
    await s.settle();
    expect(s.window()).toBeNull();
    // Only the picture was fetched. Without an SMS the countdown does not restart, so the button
    // can be tapped again at once.
    expect(kit().cloud.requests().map((r) => r.path)).toEqual([CAPTCHA_PATH]);
    expect(enabled('sms-resend')).toBe(true);
  });

  it('the sheet shows the new picture and an empty answer field each time', async () => {
    const s = await openResendable();
    s.tap(resend());
    await waitUntil(() => s.window() !== null);
    const sheet = s.inWindow();
    expect(sheet.getByText(S.current.inputImageData)).toBeTruthy();
    // Compared with the picture the model holds now, so a sheet still showing an earlier one would
    // fail.
    expect(sheet.getByTestId('captcha-picture').querySelector('img')!.getAttribute('src')).toContain(kit().read(ProfileModel).base64ImageCode);
    // The answer takes letters and digits only, so the exclamation mark is dropped and 'ab1'
    // remains.
    s.type(sheet.getByTestId('sms-captcha-answer'), 'ab!1');
    expect((sheet.getByTestId('sms-captcha-answer') as HTMLInputElement).value).toBe('ab1');
    s.tap(S.current.cancel);
    s.tap(resend());
    await waitUntil(() => s.window() !== null);
    // The 'ab1' typed before the cancel must not return, since it belonged to the earlier picture.
    expect((s.inWindow().getByTestId('sms-captcha-answer') as HTMLInputElement).value).toBe('');
  });

  it.each(FAILURES)('%s: the toast of the captcha request (the server speaks for 400 only); no sheet', async (_case, failure) => {
    const s = await openResendable(failure);
    failure.arrange(kit(), CAPTCHA_PATH);
    s.tap(resend());
    // The captcha request has its own list of statuses for which the server's message is shown,
    // separate from the one used for the login and the SMS.
    expect(await toast()).toBe(failure.expected(CAPTCHA_MESSAGE_STATUSES, S.current.getInfoFail));
    expect(loading()).toBe(false);
    expect(s.window()).toBeNull();
    expect(enabled('sms-resend')).toBe(true);
  });

  // One case is left out by its name, so renaming it in FAILURES would bring it back into this
  // run.
  it.each(FAILURES.filter(([name]) => name !== 'an error that is no cloud answer'))('%s: the toast of the send; the button stays enabled', async (_case, failure) => {
    const s = await openResendable(failure);
    s.tap(resend());
    await waitUntil(() => s.window() !== null);
    // Arranged only once the sheet is open, so the picture request succeeds and the failure hits
    // the SMS alone. The answer stays empty, and the sheet sends it all the same.
    failure.arrange(kit(), SMS_PATH);
    s.tap(S.current.sure);
    expect(await toast()).toBe(failure.expected(MESSAGE_STATUSES, S.current.sendFial));
    expect(loading()).toBe(false);
    expect(enabled('sms-resend')).toBe(true);
    // The label without seconds shows that a failed send does not restart the countdown.
    expect(resend().textContent).toBe('重新发送');
  });
});
