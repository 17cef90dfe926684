/**
 * What the account screen tests share: the failures a cloud call can end in (answers of the cloud
 * stand-in with and without a message, a time-out, no network, and a failure that is no cloud answer
 * at all), the toast each screen must show for them, and a wait for the stand-in's answers that works
 * with real and with fake timers.
 *
 *     const kit = useModelKit({ signedIn: false });
 *
 *     it.each(FAILURES)('%s', async (_name, failure) => {
 *       const s = await renderPage('login', { models: failure.models?.(kit()) ?? kit().models });
 *       failure.arrange(kit(), LOGIN_PATH);
 *       ...
 *       expect(await toast()).toBe(failure.expected(MESSAGE_STATUSES, S.current.loginFail));
 *     });
 */
import { act, screen } from '@testing-library/react';
import { UrlType, type LoginType } from '../common/enum';
import { UrlTypeExtension } from '../common/http/httpPath';
import { ModelContainer } from '../common/state/changeNotifier';
import { registerModels } from '../app_models';
import { fileStoreSlot } from '../platform/files';
import { downloaderSlot } from '../platform/download';
import { ProfileModel } from '../provider_model/profile';
import type { ModelKit } from './models';

export const LOGIN_PATH = UrlTypeExtension.path(UrlType.login);
export const CAPTCHA_PATH = UrlTypeExtension.path(UrlType.getImgCode);
export const SMS_PATH = UrlTypeExtension.path(UrlType.sendCodeSms);
export const RESET_PATH = UrlTypeExtension.path(UrlType.resetPwd);

/** The receive limit of the time-out case's HTTP manager, and how late its answer comes. */
const SHORT_RECEIVE_TIMEOUT_MS = 500;
const LATE_MS = 1500;

/** What the server says in a forced answer with a message. */
export const SERVER_MESSAGE = '服务器说不行';

/** A bug in answer handling: every account call fails with an error that is no cloud answer. */
class BrokenProfileModel extends ProfileModel {
  private broken(): Promise<never> {
    return Promise.reject(new TypeError("Cannot read properties of undefined (reading 'tokens')"));
  }
  override loginAction(_kind: LoginType, _account: string, _secret: string): Promise<unknown> {
    return this.broken();
  }
  override getImageCode(_phone: string): Promise<never> {
    return this.broken();
  }
  override sendCodeSmsAction(_phone: string, _type: number, _code: string): Promise<unknown> {
    return this.broken();
  }
  override resetPasswordAction(_password: string, _phone: string, _code: string): Promise<unknown> {
    return this.broken();
  }
}

export interface Failure {
  /** Sets the failure up for the next request on the path. */
  arrange(kit: ModelKit, path: string): void;
  /** A container of its own for the case, when the kit's models do not fail this way. */
  models?(kit: ModelKit): ModelContainer;
  /** The toast: the server's message for the statuses that show it, else the screen's fixed text. */
  expected(statuses: readonly number[], fixed: string): string;
}

const answer = (status: number, message: string | undefined): Failure => ({
  arrange: (kit, path) => kit.cloud.force({ path, status, body: message === undefined ? { code: status * 100 } : { code: status * 100, message } }),
  expected: (statuses, fixed) => (message !== undefined && message.trim() !== '' && statuses.includes(status) ? message : fixed),
});

const fixedText: Pick<Failure, 'expected'> = { expected: (_statuses, fixed) => fixed };

/** Every way a cloud call of the account screens can fail, by name. */
export const FAILURES: readonly [string, Failure][] = [
  ['400 with a message', answer(400, SERVER_MESSAGE)],
  ['404 with a message', answer(404, SERVER_MESSAGE)],
  ['429 with a message', answer(429, SERVER_MESSAGE)],
  ['400 without a message', answer(400, undefined)],
  ['404 without a message', answer(404, undefined)],
  ['429 without a message', answer(429, undefined)],
  ['400 with a blank message', answer(400, '  ')],
  ['500 with a message', answer(500, SERVER_MESSAGE)],
  [
    'a time-out',
    {
      ...fixedText,
      arrange: (kit, path) => kit.cloud.force({ path, delayMs: LATE_MS }),
      // Only this case's manager waits briefly; the others keep the app's limit, however slow the machine.
      models: (kit) =>
        registerModels(new ModelContainer(), {
          ...kit.collaborators,
          httpManager: kit.cloud.newManager({ options: { ...kit.cloud.net.options, headers: { ...kit.cloud.net.options.headers }, receiveTimeout: SHORT_RECEIVE_TIMEOUT_MS } }),
        }),
    },
  ],
  [
    'no network',
    {
      ...fixedText,
      arrange: (kit) => {
        kit.cloud.network.result = 'none';
      },
    },
  ],
  [
    'an error that is no cloud answer',
    {
      ...fixedText,
      arrange: () => undefined,
      models: (kit) =>
        new ModelContainer().register(
          ProfileModel,
          () => new BrokenProfileModel({ httpManager: kit.cloud.net, files: fileStoreSlot.get(), downloader: downloaderSlot.get() }),
        ),
    },
  ],
];

/**
 * Waits, in real time, until `done` holds: network answers of the stand-in come in between the rounds,
 * also while the test fakes the timers (setImmediate is left real).
 */
export async function waitUntil(done: () => boolean, limitMs = 10_000): Promise<void> {
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > limitMs) throw new Error(`not reached within ${limitMs} ms`);
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}

/** The toast once one shows, as the user reads it. */
export async function toast(): Promise<string> {
  await waitUntil(() => screen.queryByRole('status') !== null);
  return screen.getByRole('status').textContent ?? '';
}

/** Whether the loading overlay is up. */
export const loading = (): boolean => screen.queryByTestId('rk-loading') !== null;

/** Whether the page's main button (by its test id) reacts. */
export const enabled = (testId: string): boolean => screen.getByTestId(testId).getAttribute('aria-disabled') !== 'true';
