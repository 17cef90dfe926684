/*
 * Checks which addresses count as fetchable, which origin a configured web host gives, and that
 * the page links are built on that origin. The first two parts run tables of cases through pure
 * functions; the last stubs VITE_WEB_HOST and reads what a fake launcher in the slot recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUrlLauncher, urlLauncherSlot } from '../../platform/url_launcher';
import { GloableUtils } from './gloableUtils';
import { fetchableAddress, webOriginOf } from './webAddress';

afterEach(() => vi.unstubAllEnvs());

describe('addresses the app may fetch or show', () => {
  it.each([
    ['https://web.example.com/wox/index.html', true],
    ['HTTPS://web.example.com/', true],
    ['http://127.0.0.1:8827/wox/index.html', true],
    ['http://localhost:8827/', true],
    ['http://[::1]:8827/', true],
    ['http://web.example.com/', false],
    ['http://127.0.0.1.example.com/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<p>x</p>', false],
    ['ftp://web.example.com/', false],
    ['//web.example.com/', false],
    ['not an address', false],
  ])('%s: %s', (address, ok) => {
    // Only the whole host name counts: 127.0.0.1.example.com misses the anchored loopback pattern,
    // so plain http to it is refused.
    expect(fetchableAddress(address) !== undefined).toBe(ok);
  });
});

describe('the web pages\' origin', () => {
  it.each([
    ['web.example.com', 'https://web.example.com'],
    ['web.example.com:8443', 'https://web.example.com:8443'],
    ['127.0.0.1:8827', 'http://127.0.0.1:8827'],
    ['localhost:8827', 'http://localhost:8827'],
    ['', undefined],
    ['web.example.com/evil', undefined],
    ['user@web.example.com', undefined],
  ])('%j gives %j', (host, origin) => {
    // "web.example.com/evil" does parse, but its host "web.example.com" differs from the full
    // input, so no origin comes back; the "user@" case fails the same way.
    expect(webOriginOf(host)).toBe(origin);
  });

  it('is where the external browser opens the pages: the stand-in on this machine over http', async () => {
    const launcher = new FakeUrlLauncher();
    urlLauncherSlot.provide(launcher);
    vi.stubEnv('VITE_WEB_HOST', '127.0.0.1:8827');
    await GloableUtils.rkLaunchUrl({ dev: 'app', typ: 'userAgreement' });
    // Changing the host between the two calls shows that each call reads the variable afresh.
    vi.stubEnv('VITE_WEB_HOST', 'web.example.com');
    expect(GloableUtils.webPageUrl({ typ: 'delAccount' })).toBe('https://web.example.com/wox/index.html?typ=delAccount');
    expect(launcher.launched).toEqual(['http://127.0.0.1:8827/wox/index.html?dev=app&typ=userAgreement']);
  });
});
