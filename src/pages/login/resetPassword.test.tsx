// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n';
import { ProfileModel } from '../../provider_model/profile';
import { enabled, FAILURES, loading, RESET_PATH, toast, waitUntil, type Failure } from '../../testing/account';
import { loadPages } from '../../testing/app';
import { useModelKit } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';
import { MESSAGE_STATUSES } from './accountViews';
import { resetRefusal } from './resetPassword';

/**
 * Called as kit() inside each test to reach that test's models and cloud; nobody is signed in at
 * the start.
 */
const kit = useModelKit({ signedIn: false });

const PHONE = '13912345678';
/**
 * Differs from the password the reset tests send, so the account check after a reset can tell that
 * it really changed.
 */
const OLD_PASSWORD = 'Old123456';
/**
 * Looks the element up anew on each call and throws if it is not on the screen, so no test holds
 * on to an input of a page that has gone.
 */
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;

describe('ForgetPw', () => {
  it('enables "获取验证码" at exactly 11 digits and opens the captcha page with type 0', async () => {
    const s = await renderPage('ForgetPw', { models: kit().models });
    expect(screen.getByRole('heading').textContent).toBe(S.current.phoneHintText);
    s.type(field('forget-phone'), '1391234567');
    expect(enabled('forget-get-code')).toBe(false);
    // A tap at 10 digits must open nothing; the eleventh is added afterwards, since typing appends
    // to what is there.
    s.tap(S.current.getCode);
    expect(s.pages()).toEqual(['ForgetPw']);
    s.type(field('forget-phone'), '8');
    expect(enabled('forget-get-code')).toBe(true);
    s.tap(S.current.getCode);
    expect(s.pages()).toEqual(['ForgetPw', 'ImagecodePage']);
    expect(s.container.pages[1]!.args).toEqual({ phone: PHONE, type: 0 });
  });

  it('the phone field keeps digits only, at most 11', async () => {
    const s = await renderPage('ForgetPw', { models: kit().models });
    // The text holds 14 digits, 86139123456789, and the first 11 stay. The filter has to run
    // before the length cut: cutting the raw text to 11 characters first would leave only
    // 86139123.
    s.paste(field('forget-phone'), '+86 139-1234-5678-9');
    expect(field('forget-phone').value).toBe('86139123456');
  });
});

/**
 * A failure case may bring its own models; otherwise the kit's are used. Of the route arguments
 * the page reads only the phone, so the code passed here never reaches the code field.
 */
async function openReset(failure?: Failure): Promise<Screen> {
  return renderPage('ResetPassword', { models: failure?.models?.(kit()) ?? kit().models, arguments: { phone: PHONE, type: 0, code: 'answer' } });
}

function fill(s: Screen, code: string, password: string, confirmation: string): void {
  s.paste(field('reset-code'), code);
  s.paste(field('reset-password'), password);
  s.paste(field('reset-confirmation'), confirmation);
}

describe('ResetPassword: the button', () => {
  // The first three rows each make one field a character too short. The last has two different
  // passwords and still enables the button, because the button looks at lengths alone and the
  // mismatch is found on the tap.
  it.each([
    ['a code of 5', '12345', 'Abc123', 'Abc123', false],
    ['a password of 5', '123456', 'Abc12', 'Abc123', false],
    ['a confirmation of 5', '123456', 'Abc123', 'Abc12', false],
    ['all three of 6 or more', '123456', 'Abc123', 'Xyz9876', true],
  ])('%s: enabled %s', async (_case, code, password, confirmation, isEnabled) => {
    const s = await openReset();
    fill(s, code, password, confirmation);
    expect(enabled('reset-sure')).toBe(isEnabled);
  });

  it('the clear button counts as a change to the empty text', async () => {
    const s = await openReset();
    fill(s, '123456', 'Abc123', 'Abc123');
    s.focus(field('reset-password'));
    // The search is limited to the box around this one field, so a clear button of another field
    // cannot match.
    const row = field('reset-password').closest('[data-testid="rk-field-box"]') as HTMLElement;
    s.tap(within(row).getByRole('button', { name: 'clear' }));
    expect(field('reset-password').value).toBe('');
    // Holds only if clearing also reports the empty text to the page, because the button depends
    // on the page's state and not on the input.
    expect(enabled('reset-sure')).toBe(false);
  });

  it('the fields: the code takes digits only, at most 6; the passwords a-z, A-Z, 0-9, at most 16, as bullets', async () => {
    const s = await openReset();
    expect(document.activeElement).toBe(field('reset-code'));
    // The digits are 1234567; the limit of 6 drops the last one.
    s.type(field('reset-code'), '1a2b3-4567');
    expect(field('reset-code').value).toBe('123456');
    // Without the underscore, the space, the Chinese character and the exclamation mark 18
    // characters remain, and the cut at 16 drops p and q.
    s.type(field('reset-password'), 'Ab_1 中!cdefghijklmnopq');
    expect(field('reset-password').value).toBe('Ab1cdefghijklmno');
    expect([field('reset-password').type, field('reset-confirmation').type]).toEqual(['password', 'password']);
    expect(screen.getByText(S.current.pwRules)).toBeTruthy();
  });
});

describe('ResetPassword: the checks, in order', () => {
  // Each password here has six characters, so the button is enabled and the tap reaches the
  // checks. The first pair breaks both rules, which shows that the comparison comes before the
  // character rule.
  it.each([
    ['two different passwords that each break the rule: the mismatch first', 'abcdef', 'ghijkl', 'pwnoequle'],
    ['letters only', 'abcDEF', 'abcDEF', 'pwRules'],
    ['lower-case letters and digits', 'abc123', 'abc123', 'pwRules'],
    ['upper-case letters and digits', 'ABC123', 'ABC123', 'pwRules'],
    ['digits only', '123456', '123456', 'pwRules'],
    ['lower, upper and a digit pass', 'aB3456', 'aB3456', undefined],
  ] as const)('%s', async (_case, password, confirmation, refusal) => {
    const s = await openReset();
    fill(s, '123456', password, confirmation);
    s.tap(S.current.sure);
    // For the accepted password it is enough that the reset request goes out; how it is answered
    // is not looked at here.
    if (refusal === undefined) {
      await waitUntil(() => kit().cloud.requests().length > 0);
      expect(kit().cloud.requests().map((r) => r.path)).toEqual([RESET_PATH]);
      return;
    }
    // The toast, nothing sent, the texts kept.
    expect(await toast()).toBe(S.current[refusal]);
    // The helper called directly has to give the same text as the toast.
    expect(resetRefusal(password, confirmation)).toBe(S.current[refusal]);
    // Time for a late request to show up, so that the empty list below means something.
    await s.settle();
    expect(kit().cloud.requests()).toEqual([]);
    expect([field('reset-password').value, field('reset-confirmation').value]).toEqual([password, confirmation]);
  });
});

describe('ResetPassword: the reset', () => {
  it('resets through the stand-in, toasts "设置成功" and leaves a fresh login page as the only page', async () => {
    kit().cloud.account(PHONE, OLD_PASSWORD);
    const profile = kit().read(ProfileModel);
    // The order counts: the picture is requested first, then its answer is used to send the SMS,
    // and only then is there an SMS code to read.
    await profile.getImageCode(PHONE);
    await profile.sendCodeSmsAction(PHONE, 0, kit().cloud.captchaAnswer(PHONE)!);
    const code = kit().cloud.smsCode(PHONE, 0)!;
    kit().cloud.forgetRequests();

    await loadPages();
    const s = await renderPage('login', { models: kit().models });
    // A mark on the old login page: if that page came back instead of a new one, this number would
    // still be in the field.
    s.type(field('login-phone'), '13900000000');
    // Builds the whole road, four pages deep, so the single page at the end proves that the other
    // pages were removed.
    act(() => {
      void s.container.open('ForgetPw');
      void s.container.open('ImagecodePage', { phone: PHONE, type: 0 });
      void s.container.open('ResetPassword', { phone: PHONE, type: 0, code: 'answer' });
    });
    fill(s, code, 'New1234', 'New1234');
    s.tap(S.current.sure);
    // Checked straight after the tap with no wait between, so the overlay has to be up from the
    // start.
    expect(loading()).toBe(true);
    await waitUntil(() => s.pages().length === 1);
    expect(s.pages()).toEqual(['login']);
    expect(await toast()).toBe(S.current.setSuccess);
    // Fresh: password mode, empty fields, box not ticked.
    expect(field('login-phone').value).toBe('');
    expect(field('login-password').value).toBe('');
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    // Exactly one reset request with these four fields; the confirmation is compared on the page
    // and not sent.
    expect(kit().cloud.requests().filter((r) => r.path === RESET_PATH).map((r) => JSON.parse(r.body))).toEqual([
      { phone: PHONE, password: 'New1234', code, platformId: 90000 },
    ]);
    expect(kit().cloud.state.accounts.get(PHONE)?.password).toBe('New1234');
  });

  it('a wrong SMS code shows the stand-in\'s message and keeps the screen and its texts', async () => {
    kit().cloud.account(PHONE, OLD_PASSWORD);
    const s = await openReset();
    // Six digits and a password that meets the rule, so the page lets it through and the refusal
    // comes from the server.
    fill(s, '000000', 'New1234', 'New1234');
    s.tap(S.current.sure);
    expect(await toast()).toBe('短信验证码错误');
    expect(s.pages()).toEqual(['ResetPassword']);
    expect(field('reset-code').value).toBe('000000');
  });

  it.each(FAILURES)('%s: the toast, and the overlay ends', async (_case, failure) => {
    const s = await openReset(failure);
    fill(s, '123456', 'New1234', 'New1234');
    // Arranged for the reset path after the page is open, so the failure meets the tap on the
    // button.
    failure.arrange(kit(), RESET_PATH);
    s.tap(S.current.sure);
    expect(await toast()).toBe(failure.expected(MESSAGE_STATUSES, S.current.setFail));
    expect(loading()).toBe(false);
    expect(s.pages()).toEqual(['ResetPassword']);
  });
});
