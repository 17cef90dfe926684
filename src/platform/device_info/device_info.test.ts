/*
 * Checks two readings without a browser: user agent strings go straight into the parser, while the
 * network check reads a stubbed global `navigator` that is restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserNetwork } from '../network';
import { parseUserAgent } from '.';

describe('device information from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', { model: 'Pixel 7', release: '13' }],
    ['Mozilla/5.0 (Linux; Android 10; SM-G973F Build/QP1A.190711.020; wv) AppleWebKit', { model: 'SM-G973F', release: '10' }],
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit', { model: 'Android', release: '14' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit', { model: 'Browser', release: '' }],
  ])('%s', (ua, expected) => {
    // In the second row the model group stops at the semicolon and captures `SM-G973F
    // Build/QP1A.190711.020`; the parser then cuts the build part off.
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});

describe('the browser\'s reachability check', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [false, 'none'],
    [true, 'other'],
  ])('navigator.onLine %s reports %s', async (onLine, expected) => {
    vi.stubGlobal('navigator', { onLine });
    expect(await browserNetwork.checkConnectivity()).toBe(expected);
  });
});
