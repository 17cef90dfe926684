// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { S } from '../../generated/l10n';
import { ProfileModel } from '../../provider_model/profile';
import {
  CAPTCHA_PATH,
  enabled,
  FAILURES,
  loading,
  SMS_PATH,
  toast,
  waitUntil,
  type Failure,
} from '../../testing/account';
import { logText } from '../../testing/link';
import { useModelKit } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';
import { CAPTCHA_MESSAGE_STATUSES, MESSAGE_STATUSES } from './accountViews';

const kit = useModelKit({ signedIn: false });

const PHONE = '13912345678';
const answerField = () => screen.getByTestId('captcha-answer') as HTMLInputElement;
const picture = () => screen.getByTestId('captcha-picture');
/**
 * Gives undefined as long as the box holds no image, which the tests use as the sign that no
 * captcha has arrived.
 */
const shownPicture = () => picture().querySelector('img')?.getAttribute('src') ?? undefined;

/**
 * Some failures bring their own models; the others run on the kit's. The type decides which page
 * follows: 18 leads to the SMS code page, 0 to the reset page.
 */
async function open(type: number, failure?: Failure): Promise<Screen> {
  return renderPage('ImagecodePage', { models: failure?.models?.(kit()) ?? kit().models, arguments: { phone: PHONE, type } });
}

/** The first captcha has come (or failed and been toasted); the toast is cleared for what follows. */
async function firstLoad(s: Screen): Promise<void> {
  await waitUntil(() => shownPicture() !== undefined || screen.queryByRole('status') !== null);
  // Without this, a later check could read the toast of the first load as the toast of the step
  // under test.
  act(() => RkToastUtil.dismiss());
  await s.settle();
}

describe('opening', () => {
  it('asks for one captcha for the phone behind the first build, without an overlay, and shows it', async () => {
    const s = await open(18);
    // The page defers its request with a timer, so right after the first render the cloud has seen
    // nothing. The comparison of the full list further down also rules out a second request.
    expect(kit().cloud.requests()).toEqual([]);
    expect(loading()).toBe(false);
    await firstLoad(s);
    expect(kit().cloud.requests().map((r) => [r.path, JSON.parse(r.body)])).toEqual([[CAPTCHA_PATH, { type: 2, phone: PHONE, platformId: 90000 }]]);
    expect(shownPicture()).toBe(`data:image/png;base64,${kit().read(ProfileModel).base64ImageCode}`);
    expect(logText()).toContain('getImageCode========\n');
    // The log names the type of the result and not its contents, because the result belongs to a
    // captcha.
    expect(logText()).toContain('getImageCode========ResultData');
    expect([picture().style.width, picture().style.height]).toEqual(['150px', '68px']);
    expect(document.activeElement).toBe(answerField());
  });

  it.each(FAILURES)('%s: the toast of the first load; the picture stays empty', async (_case, failure) => {
    // The failure is set up before the page opens, since the first request starts by itself
    // without a tap.
    failure.arrange(kit(), CAPTCHA_PATH);
    await open(18, failure);
    expect(await toast()).toBe(failure.expected(MESSAGE_STATUSES, S.current.getInfoFail));
    expect(shownPicture()).toBeUndefined();
    expect(loading()).toBe(false);
  });
});

describe('a tap on the picture', () => {
  it('draws a new captcha', async () => {
    const s = await open(18);
    await firstLoad(s);
    const first = shownPicture();
    // A fixed new code makes the second captcha tell itself apart from the first, both in the
    // picture and in the cloud's answer.
    kit().cloud.state.makeCaptchaCode = () => 'AB12';
    s.tap(picture());
    await waitUntil(() => shownPicture() !== undefined && shownPicture() !== first);
    expect(kit().cloud.captchaAnswer(PHONE)).toBe('AB12');
    expect(loading()).toBe(false);
  });

  it.each(FAILURES)('%s: the toast of a reload (the server speaks for 400 only)', async (_case, failure) => {
    const s = await open(18, failure);
    await firstLoad(s);
    // Set up after the first load, so that the failure hits the reload.
    failure.arrange(kit(), CAPTCHA_PATH);
    s.tap(picture());
    // The reload passes on the server's message for 400 alone. For a 404 that carries a message,
    // the first load would show that message and the reload the fixed text.
    expect(await toast()).toBe(failure.expected(CAPTCHA_MESSAGE_STATUSES, S.current.getInfoFail));
    expect(loading()).toBe(false);
  });
});

describe('the answer', () => {
  it('one character enables "下一步", deleting it disables the button again', async () => {
    const s = await open(18);
    expect(enabled('captcha-next')).toBe(false);
    s.type(answerField(), 'a');
    expect(enabled('captcha-next')).toBe(true);
    // Pasting replaces the whole text, so an empty paste stands for deleting the character.
    s.paste(answerField(), '');
    expect(enabled('captcha-next')).toBe(false);
  });

  // In the first row the hyphen, space, underscore, Chinese character and exclamation mark fall
  // out and aB3x remains. The second row types 23 letters, a to w, and the w is refused at the
  // limit of 22. Typing and pasting must give the same result.
  it.each([
    ['only a-z, A-Z and 0-9 stay', 'a-B 3_中!x', 'aB3x'],
    ['no twenty-third character', 'abcdefghijklmnopqrstuvw', 'abcdefghijklmnopqrstuv'],
  ])('%s', async (_case, typed, kept) => {
    const s = await open(18);
    s.type(answerField(), typed);
    expect(answerField().value).toBe(kept);
    s.paste(answerField(), typed);
    expect(answerField().value).toBe(kept);
  });
});

describe('"下一步"', () => {
  it.each([
    [18, 'SmsCodePage'],
    [0, 'ResetPassword'],
  ])('type %s sends the SMS request under the overlay and opens "%s" with the typed answer', async (type, page) => {
    kit().cloud.account(PHONE);
    const s = await open(type);
    await firstLoad(s);
    // The answer exists once the first captcha has been drawn, hence the wait before reading it.
    const answer = kit().cloud.captchaAnswer(PHONE)!;
    s.type(answerField(), answer);
    s.tap('下一步');
    // Checked without waiting: the overlay goes up in the same turn as the tap, before the request
    // has an answer.
    expect(loading()).toBe(true);
    await waitUntil(() => s.pages().length === 2);
    expect(loading()).toBe(false);
    expect(s.pages()).toEqual(['ImagecodePage', page]);
    // The code in the route is the captcha answer, not the SMS code. The next page receives it
    // together with the phone and the type.
    expect(s.container.pages[1]!.args).toEqual({ phone: PHONE, type, code: answer });
    expect(kit().cloud.smsCode(PHONE, type)).toMatch(/^\d{6}$/);
    const send = kit().cloud.requests().find((r) => r.path === SMS_PATH);
    expect(JSON.parse(send!.body)).toEqual({ captchaCode: answer, phone: PHONE, type, platformId: 90000 });
    // Back from the next page shows this one again with its picture and answer.
    s.back();
    expect(answerField().value).toBe(answer);
    expect(shownPicture()).toBeDefined();
  });

  it('a wrong answer shows the stand-in\'s message and stays', async () => {
    const s = await open(18);
    await firstLoad(s);
    // Four letters pass the filter and enable the button, so the refusal really comes from the
    // cloud.
    s.type(answerField(), 'nope');
    s.tap('下一步');
    expect(await toast()).toBe('图形验证码错误');
    expect(s.pages()).toEqual(['ImagecodePage']);
  });

  it.each(FAILURES)('%s: the toast of the send, in place of the overlay', async (_case, failure) => {
    const s = await open(18, failure);
    await firstLoad(s);
    // A failure with its own models may have left the cloud without a captcha. The fallback 1234
    // still enables the button, so that the send can be tried.
    s.type(answerField(), kit().cloud.captchaAnswer(PHONE) ?? '1234');
    failure.arrange(kit(), SMS_PATH);
    s.tap('下一步');
    expect(await toast()).toBe(failure.expected(MESSAGE_STATUSES, S.current.sendFial));
    // The toast has taken the overlay's place, and the user remains on the captcha page to try
    // again.
    expect(loading()).toBe(false);
    expect(s.pages()).toEqual(['ImagecodePage']);
  });
});
