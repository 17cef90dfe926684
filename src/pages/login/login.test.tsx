// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LoginType } from '../../common/enum';
import { LocalStorage } from '../../common/local/local_storage';
import { ACCESS_TOKEN_KEY } from '../../common/local/storage_keys';
import { S } from '../../generated/l10n';
import { FakeHostChannel, hostChannelSlot } from '../../platform/host';
import { urlLauncherSlot, type FakeUrlLauncher } from '../../platform/url_launcher';
import { enabled, FAILURES, loading, LOGIN_PATH, toast, waitUntil } from '../../testing/account';
import { TEST_PASSWORD, TEST_PHONE } from '../../testing/cloud';
import { logText } from '../../testing/link';
import { useModelKit } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';
import { loginEnabled } from './login';
import { MESSAGE_STATUSES } from './accountViews';

const kit = useModelKit({ signedIn: false });

const phoneField = () => screen.getByTestId('login-phone') as HTMLInputElement;
const passwordField = () => screen.getByTestId('login-password') as HTMLInputElement;
const submit = () => screen.getByTestId('login-submit');
const box = () => screen.getByRole('checkbox');

/**
 * Opens the login page with the kit's models. Tests that need a failing cloud or a fake host
 * render the page themselves.
 */
async function open(): Promise<Screen> {
  return renderPage('login', { models: kit().models });
}

describe('the main button', () => {
  // Each row that expects false differs from a passing one in a single condition: a password of 5
  // where 6 are needed, a phone of 10 digits where 11 are needed, or an unticked box. In code mode
  // the empty password must not matter.
  it.each<[string, LoginType, string, string, boolean, boolean]>([
    ['password mode, 11 digits, 6 characters, box ticked', LoginType.password, '13800001111', 'abc123', true, true],
    ['password mode, a password of 5', LoginType.password, '13800001111', 'abc12', true, false],
    ['password mode, 10 digits', LoginType.password, '1380000111', 'abc123', true, false],
    ['password mode, box not ticked', LoginType.password, '13800001111', 'abc123', false, false],
    ['code mode, 11 digits, box ticked, no password', LoginType.code, '13800001111', '', true, true],
    ['code mode, 10 digits', LoginType.code, '1380000111', '', true, false],
    ['code mode, box not ticked', LoginType.code, '13800001111', '', false, false],
  ])('%s', (_case, mode, phone, password, agreed, expected) => {
    // The rule is a plain function of four values, so these cases need no rendered page.
    expect(loginEnabled(mode, phone, password, agreed)).toBe(expected);
  });

  it('follows every edit, toggle and switch of mode on the screen; the texts survive the switch', async () => {
    const s = await open();
    expect(enabled('login-submit')).toBe(false);
    s.type(phoneField(), '13800001111');
    // Five characters, one short of the minimum, so the password is now the one thing that holds
    // the button back.
    s.type(passwordField(), 'abc12');
    s.tap(box());
    expect(box().getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('checkbox').querySelector('img')!.getAttribute('data-image')).toBe('icon_box_selected.png');
    expect(enabled('login-submit')).toBe(false);
    // Switching to SMS-code mode enables it without touching the texts.
    s.tap(S.current.codelogin);
    // The password no longer counts in this mode, while the 11 digits and the tick are already in
    // place.
    expect(enabled('login-submit')).toBe(true);
    expect(submit().textContent).toBe(S.current.loginAndRegist);
    // The field leaves the document, yet its text must come back after the next switch, so the
    // text has to live outside the field's element.
    expect(screen.queryByTestId('login-password')).toBeNull();
    expect(screen.queryByText(S.current.forgetPw)).toBeNull();
    s.tap(S.current.pwlogin);
    expect(passwordField().value).toBe('abc12');
    expect(phoneField().value).toBe('13800001111');
    expect(enabled('login-submit')).toBe(false);
    // Typing appends to what is there: abc12 becomes abc123, which reaches the six characters.
    s.type(passwordField(), '3');
    expect(enabled('login-submit')).toBe(true);
    // Unticking disables it at once.
    s.tap(box());
    expect(enabled('login-submit')).toBe(false);
    expect(box().querySelector('img')!.getAttribute('data-image')).toBe('icon_box_normal.png');
  });

  it('while disabled a tap does nothing', async () => {
    const s = await open();
    s.type(phoneField(), '13800001111');
    // The phone is complete but there is no password and no tick, so the tap meets a disabled
    // button.
    s.tap(submit());
    await s.settle();
    expect(kit().cloud.requests()).toEqual([]);
    expect(s.pages()).toEqual(['login']);
  });
});

describe('the fields', () => {
  // Each row gives the input and what must remain of it. From 1a3-8b0 0 the digits 13800 stay;
  // twelve digits lose the last one; the underscore, exclamation mark, accented letter and Chinese
  // character fall out of the password; and of the 17 letters a to q the q is refused.
  it.each([
    ['phone: letters and signs are dropped', 'login-phone', '1a3-8b0 0', '13800'],
    ['phone: no twelfth character', 'login-phone', '138000011112', '13800001111'],
    ['password: only a-z, A-Z and 0-9 stay', 'login-password', 'aB3_!é中x', 'aB3x'],
    ['password: at most 16', 'login-password', 'abcdefghijklmnopq', 'abcdefghijklmnop'],
  ])('%s', async (_case, testId, typed, kept) => {
    const s = await open();
    const field = screen.getByTestId(testId) as HTMLInputElement;
    s.type(field, typed);
    expect(field.value).toBe(kept);
    // A paste replaces the text instead of adding to it, so the expected value is the same as
    // after typing. It proves that the filter and the limit also hold for text arriving in one
    // piece.
    s.paste(field, typed);
    expect(field.value).toBe(kept);
  });

  it('the password shows as bullets, on one line', async () => {
    await open();
    expect(passwordField().type).toBe('password');
    // An INPUT element holds a single line, whereas a TEXTAREA would accept line breaks.
    expect(passwordField().tagName).toBe('INPUT');
    expect(phoneField().tagName).toBe('INPUT');
  });

  it('a tap outside the fields closes the keyboard', async () => {
    const s = await open();
    s.focus(phoneField());
    expect(document.activeElement).toBe(phoneField());
    // The tap lands on ordinary text of the page. The match is partial because the element holds
    // more than these words.
    s.tap(screen.getByText('欧维尔对讲', { exact: false }));
    expect(document.activeElement).not.toBe(phoneField());
  });
});

describe('password login', () => {
  it('signs in and leaves "TabPage" as the only page', async () => {
    // The fake cloud must know the account before the login is sent, or it would refuse it.
    kit().cloud.account(TEST_PHONE, TEST_PASSWORD);
    const s = await open();
    s.type(phoneField(), TEST_PHONE);
    s.type(passwordField(), TEST_PASSWORD);
    s.tap(box());
    s.tap(submit());
    // Read in the same turn as the tap, since the overlay is gone again once the login has
    // finished.
    expect(loading()).toBe(true);
    // Login was the page at index 0, so the tabs in that place mean it was replaced and not
    // covered. The check after it makes sure that nothing else is left.
    await waitUntil(() => s.pages()[0] === 'TabPage');
    expect(s.pages()).toEqual(['TabPage']);
    expect(loading()).toBe(false);
    // A stored access token shows that the login was kept, not just that the page changed.
    expect(await LocalStorage.get(ACCESS_TOKEN_KEY)).toBeDefined();
    const [request] = kit().cloud.requests();
    // The match is partial: other fields of the request may change without breaking this test.
    expect(JSON.parse(request!.body)).toMatchObject({ account: TEST_PHONE, secret: TEST_PASSWORD, loginType: 102 });
  });

  it('the stand-in\'s refusal of a wrong password shows its message; texts, mode and box stay, the button stays enabled', async () => {
    kit().cloud.account(TEST_PHONE, TEST_PASSWORD);
    const s = await open();
    s.type(phoneField(), TEST_PHONE);
    // Wrong but six characters long, so the button is enabled and the refusal comes from the cloud
    // rather than from the form.
    s.type(passwordField(), 'wrong1');
    s.tap(box());
    s.tap(submit());
    expect(await toast()).toBe('账号或密码错误');
    expect(s.pages()).toEqual(['login']);
    // After a refusal the user should be able to correct the password without entering the rest
    // again.
    expect([phoneField().value, passwordField().value]).toEqual([TEST_PHONE, 'wrong1']);
    expect(enabled('login-submit')).toBe(true);
    expect(box().getAttribute('aria-checked')).toBe('true');
  });

  it.each(FAILURES)('%s: the toast, and the overlay ends', async (_case, failure) => {
    // A failure may need models of its own. These have to be chosen before rendering, whereas the
    // failing answer is set up just before the tap.
    const s = await renderPage('login', { models: failure.models?.(kit()) ?? kit().models });
    s.type(phoneField(), TEST_PHONE);
    s.type(passwordField(), TEST_PASSWORD);
    s.tap(box());
    failure.arrange(kit(), LOGIN_PATH);
    s.tap(submit());
    // The login shows the server's message for 400, 404 and 429 when there is one, and the fixed
    // login text otherwise.
    expect(await toast()).toBe(failure.expected(MESSAGE_STATUSES, S.current.loginFail));
    expect(loading()).toBe(false);
    expect(s.pages()).toEqual(['login']);
  });
});

describe('the other ways on', () => {
  it('SMS-code mode opens the captcha page with the phone and type 18, sending nothing', async () => {
    const s = await open();
    s.tap(S.current.codelogin);
    s.type(phoneField(), '13912345678');
    s.tap(box());
    s.tap(submit());
    // The captcha page opens within the tap itself, with no request to wait for.
    expect(s.pages()).toEqual(['login', 'ImagecodePage']);
    // There is no captcha answer yet; the captcha page adds it as code when it opens the page
    // after it.
    expect(s.container.pages[1]!.args).toEqual({ phone: '13912345678', type: 18 });
    // Going back at once matters. The captcha page asks for its picture from a timer and clears
    // that timer when it is left, so the request is never made. Waiting before this step would let
    // the timer fire and break the check for an empty request list.
    s.back();
    await s.settle();
    expect(kit().cloud.requests()).toEqual([]);
  });

  it('"忘记密码？" opens "ForgetPw" without arguments', async () => {
    const s = await open();
    s.tap(S.current.forgetPw);
    expect(s.pages()).toEqual(['login', 'ForgetPw']);
    // The phone typed on the login page is not handed over; the forgotten-password page starts
    // with a field of its own.
    expect(s.container.pages[1]!.args).toBeUndefined();
  });

  it('the links open the agreement and the privacy pages in the browser', async () => {
    const s = await open();
    s.tap(S.current.agreementBtnTitle);
    s.tap(S.current.privateBtnTtile);
    await s.settle();
    // The fake launcher records the addresses in the order of the taps. The patterns leave the
    // host name open but fix the path and the query, in which the two pages differ by typ alone.
    expect((urlLauncherSlot.get() as FakeUrlLauncher).launched).toEqual([
      expect.stringMatching(/^https:\/\/[^/]*\/wox\/index\.html\?dev=app&locale=zh_cn&typ=userAgreement$/),
      expect.stringMatching(/^https:\/\/[^/]*\/wox\/index\.html\?dev=app&locale=zh_cn&typ=userPrivacy$/),
    ]);
    expect(logText()).toContain('onLoadWebWidget---LoadWebType.agreement');
    expect(logText()).toContain('onLoadWebWidget---LoadWebType.private');
  });

  it('the back key sends the app to the home screen and leaves the page in place', async () => {
    // The fake host answers the call and records it, so the test can tell that the back key went
    // to the host and did not pop the page.
    const host = new FakeHostChannel().on('android/back/desktop', 'backDesktop', () => true);
    const s = await renderPage('login', { models: kit().models, platform: () => hostChannelSlot.provide(host) });
    s.back();
    await s.settle();
    expect(host.calls.map((c) => c.method)).toEqual(['backDesktop']);
    expect(s.pages()).toEqual(['login']);
  });
});
