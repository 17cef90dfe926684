// The account road through the development host, against the cloud stand-in: the privacy notice, password
// and SMS-code login (the captcha answer and the code read from the host panel, which reads the stand-in's
// control routes), registration of a new phone, logout, and a forgotten password.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE, SPARE_PASSWORD, SPARE_PHONE } from '../sim/cloud/seed';
import { appPage, launch, openApp, type OpenOptions } from './browser';
import { panel, passwordLogin, stack, typedSecret } from './kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});


/** Waits until the pages open are exactly these. */
async function pagesAre(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => stack(page)).toEqual(names);
  expect(await page.locator('#root [data-page]').count()).toBe(names.length);
}

/** The code the panel shows for the phone (the captcha answer, or the SMS code of that purpose) once it is there. */
async function issued(page: Page, which: 'host-captcha' | 'host-sms', phone: string, purpose = ''): Promise<string> {
  const entry = panel(page).getByTestId(which);
  await entry.filter({ hasText: `for …${phone.slice(-4)}${purpose}` }).waitFor();
  return (await entry.locator('code').textContent()) ?? '';
}

/** A fresh user agrees to the privacy notice; "login" is then the only page. */
async function agreeToNotice(options: OpenOptions = {}): Promise<Page> {
  const { page } = await openApp(browser, '', options);
  const notice = appPage(page, 'AndroidAuthPage');
  await notice.getByRole('heading', { name: '隐私声明' }).waitFor();
  await notice.getByRole('button', { name: '同意' }).click();
  await appPage(page, 'login').waitFor();
  await pagesAre(page, ['login']);
  return page;
}

async function smsLogin(page: Page, phone: string): Promise<void> {
  const login = appPage(page, 'login');
  await login.getByRole('button', { name: '验证码登录' }).click();
  await login.getByTestId('login-phone').fill(phone);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录/注册' }).click();
  const captcha = appPage(page, 'ImagecodePage');
  await captcha.getByTestId('captcha-picture').locator('img').waitFor();
  await captcha.getByTestId('captcha-answer').fill(await issued(page, 'host-captcha', phone));
  await captcha.getByRole('button', { name: '下一步' }).click();
  const sms = appPage(page, 'SmsCodePage');
  await sms.getByText(`已发送至手机号******${phone.slice(-4)}`).waitFor();
  await sms.getByTestId('rk-code-field').pressSequentially(await issued(page, 'host-sms', phone, ' (login)'));
  await appPage(page, 'TabPage').waitFor();
}

async function logOut(page: Page): Promise<void> {
  await panel(page).getByRole('button', { name: 'Log out' }).click();
  await appPage(page, 'login').waitFor();
  await pagesAre(page, ['login']);
}

describe('the account road', () => {
  it('first start: the privacy notice, agree, a password login to the tab page alone, then logout to the login page alone', async () => {
    const page = await agreeToNotice();
    await passwordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
    await appPage(page, 'TabPage').waitFor();
    await pagesAre(page, ['TabPage']);
    await logOut(page);
    // A fresh login page: empty fields, the box not ticked.
    const login = appPage(page, 'login');
    expect(await login.getByTestId('login-phone').inputValue()).toBe('');
    expect(await login.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    await page.context().close();
  });

  it('SMS login of a known phone and registration of a new one each land on a single tab page', async () => {
    const page = await agreeToNotice();
    await smsLogin(page, DEMO_PHONE);
    await pagesAre(page, ['TabPage']);
    await logOut(page);
    await smsLogin(page, '13912345566');
    await pagesAre(page, ['TabPage']);
    await page.context().close();
  });

  it('forgotten password: captcha, reset, then the new password logs in and the old one fails with the stand-in\'s message', async () => {
    // The old password's login is refused, as the journey means it to be.
    const page = await agreeToNotice({ provokes: [/status of 400 .*\/user\/login$/] });
    await appPage(page, 'login').getByRole('button', { name: '忘记密码？' }).click();
    const forget = appPage(page, 'ForgetPw');
    await forget.getByTestId('forget-phone').fill(SPARE_PHONE);
    await forget.getByRole('button', { name: '获取验证码' }).click();
    const captcha = appPage(page, 'ImagecodePage');
    await captcha.getByTestId('captcha-picture').locator('img').waitFor();
    await captcha.getByTestId('captcha-answer').fill(await issued(page, 'host-captcha', SPARE_PHONE));
    await captcha.getByRole('button', { name: '下一步' }).click();
    const reset = appPage(page, 'ResetPassword');
    await reset.getByRole('heading', { name: '设置密码' }).waitFor();
    await pagesAre(page, ['login', 'ForgetPw', 'ImagecodePage', 'ResetPassword']);
    const newPassword = typedSecret('Spare2New');
    await reset.getByTestId('reset-code').fill(await issued(page, 'host-sms', SPARE_PHONE, ' (password reset)'));
    await reset.getByTestId('reset-password').fill(newPassword);
    await reset.getByTestId('reset-confirmation').fill(newPassword);
    await reset.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('rk-toast').getByText('设置成功').waitFor();
    await pagesAre(page, ['login']);

    await passwordLogin(page, SPARE_PHONE, SPARE_PASSWORD);
    await page.getByTestId('rk-toast').getByText('账号或密码错误').waitFor();
    await pagesAre(page, ['login']);
    await passwordLogin(page, SPARE_PHONE, newPassword);
    await appPage(page, 'TabPage').waitFor();
    await pagesAre(page, ['TabPage']);
    await page.context().close();
  });
});
