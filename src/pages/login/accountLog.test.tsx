// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { RkLog } from '../../common/utils/rkLog';
import { S } from '../../generated/l10n';
import { waitUntil } from '../../testing/account';
import { loadPages } from '../../testing/app';
import { logText } from '../../testing/link';
import { useModelKit } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';

/**
 * The kit starts signed out, so the tokens gathered at the end come from the logins made inside
 * the test.
 */
const kit = useModelKit({ signedIn: false });

const PHONE = '13912345678';
const PASSWORD = 'Pw9xQ4zL';
const NEW_PASSWORD = 'Nw7yR3kT';
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const top = (s: Screen) => s.pages().at(-1);

beforeEach(async () => {
  // A fixed date prefix, so that no code turns up in it by chance; codes no other text holds.
  RkLog.now = () => new Date(2000, 0, 1, 1, 1, 1);
  // Both makers share this counter, but the captcha maker alone raises it. The first captcha is
  // Qz1Kw and an SMS code made after it is 918172; after Qz2Kw it is 928172. The captcha keeps to
  // letters and digits and the code to six digits, so both pass the field filters unchanged as
  // long as the counter has one digit.
  let n = 0;
  kit().cloud.state.makeCaptchaCode = () => `Qz${++n}Kw`;
  kit().cloud.state.makeSmsCode = () => `9${n}8172`;
  kit().cloud.account(PHONE, PASSWORD);
  await loadPages();
});

/**
 * Answers the captcha page now on top and hands the answer back, so that the caller can add it to
 * the secrets. The answer is read from the fake cloud, which has none until the page's own request
 * has reached it.
 */
async function captchaStep(s: Screen): Promise<string> {
  await waitUntil(() => kit().cloud.captchaAnswer(PHONE) !== undefined);
  const answer = kit().cloud.captchaAnswer(PHONE)!;
  s.type(field('captcha-answer'), answer);
  s.tap(S.current.next);
  return answer;
}

describe('what the account screens log', () => {
  it('holds no password, SMS code, captcha answer or token, and phone numbers by their last four digits only', async () => {
    const secrets: string[] = [PASSWORD, NEW_PASSWORD];
    const s = await renderPage('login', { models: kit().models });

    // By password.
    s.type(field('login-phone'), PHONE);
    s.type(field('login-password'), PASSWORD);
    s.tap(screen.getByRole('checkbox'));
    s.tap(S.current.login);
    await waitUntil(() => top(s) === 'TabPage');

    // By SMS code, from a fresh login page.
    s.container.clearAndOpen('login');
    await waitUntil(() => top(s) === 'login');
    s.tap(S.current.codelogin);
    s.type(field('login-phone'), PHONE);
    s.tap(screen.getByRole('checkbox'));
    s.tap(S.current.loginAndRegist);
    secrets.push(await captchaStep(s));
    await waitUntil(() => top(s) === 'SmsCodePage');
    const loginCode = kit().cloud.smsCode(PHONE, 18)!;
    secrets.push(loginCode);
    // Typing the sixth digit is enough to move on: no button is tapped between this and the wait
    // for the tabs.
    s.type(field('rk-code-field'), loginCode);
    await waitUntil(() => top(s) === 'TabPage');

    // A forgotten password.
    s.container.clearAndOpen('login');
    await waitUntil(() => top(s) === 'login');
    // The same phone asks for a second code within one test, so the send times of the first are
    // dropped beforehand.
    kit().cloud.state.smsSentAt.clear();
    s.tap(S.current.forgetPw);
    s.type(field('forget-phone'), PHONE);
    s.tap(S.current.getCode);
    secrets.push(await captchaStep(s));
    await waitUntil(() => top(s) === 'ResetPassword');
    const resetCode = kit().cloud.smsCode(PHONE, 0)!;
    secrets.push(resetCode);
    s.type(field('reset-code'), resetCode);
    s.type(field('reset-password'), NEW_PASSWORD);
    s.type(field('reset-confirmation'), NEW_PASSWORD);
    s.tap(S.current.sure);
    // A login page also lies at the bottom of the stack during the reset, so the count of one
    // shows that the pages above it are gone.
    await waitUntil(() => s.pages().length === 1 && top(s) === 'login');
    expect(kit().cloud.state.accounts.get(PHONE)?.password).toBe(NEW_PASSWORD);

    for (const [t] of kit().cloud.state.accessTokens) secrets.push(t);
    for (const [t] of kit().cloud.state.refreshTokens) secrets.push(t);
    const log = logText();
    // An empty log would pass each of the negative checks below, so this first proves that lines
    // were captured.
    expect(log).toContain('getImageCode========');
    for (const secret of secrets) expect(log).not.toContain(secret);
    expect(log).not.toContain(PHONE);
    // The last four digits of 13912345678 must still be there, which shows that the number was
    // shortened and not simply left out.
    expect(log).toContain('5678');
  });
});
