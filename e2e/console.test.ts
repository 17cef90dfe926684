/*
 * Feeds hand-made console lines to consoleProblems and compares the faults it gives, covering
 * secrets that must be found, look-alikes that must not, and errors with and without the provoked
 * mark.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../sim/cloud/seed';
import { consoleProblems, type ConsoleLine } from './console';

const log = (text: string, type = 'log', provoked = false): ConsoleLine => ({ type, text, provoked });

describe("the journeys' console check", () => {
  it('finds passwords, tokens, keys, codes and phone numbers, wherever they stand', () => {
    const token = 'at_Zk3hG9qLm2Xw8vB1nC4dE7fR';
    const key = '00112233445566778899aabbccddeeff';
    const lines = [
      log(`2026-12-26 18:51:18--login body {"secret":"${DEMO_PASSWORD}"}`),
      log(`Authorization: Bearer ${token}`),
      log(`link key ${key.toUpperCase()}`),
      log('2026-12-26 18:51:18--captchaCode=4821'),
      log('sms 935127 sent'),
      log('phone 13800000000'),
    ];
    // Only the part before the colon is compared, so wording may change, but one fault per line is
    // required. The password and the phone number are not passed in: consoleProblems knows both by
    // itself.
    expect(consoleProblems(lines, [token, key, '4821', '935127']).map((p) => p.split(':')[0])).toEqual(['line 0', 'line 1', 'line 2', 'line 3', 'line 4', 'line 5']);
  });

  it('leaves a short code that only stands inside a number, a time or hex, and masked lines', () => {
    const lines = [
      log('2026-12-26 18:51:18--channel 435.1250 MHz, port 48216, frame fe014821aa'),
      log('phone ***0000, code "***", deviceId 5842011'),
      log('20260000 is no phone number'),
    ];
    // "4821" is followed by a digit in 48216, "1250" comes after a dot, "0000" after an asterisk
    // or digit, and the leading time stamp with "2026" is cut off first.
    expect(consoleProblems(lines, ['1250', '4821', '2026', '0000'])).toEqual([]);
  });

  it('takes errors only where the journey provoked them', () => {
    const problems = consoleProblems([log('Failed to load resource', 'error'), log('provoked', 'error', true), log('TypeError: x', 'pageerror')], []);
    expect(problems).toEqual(['line 0: an error nobody provoked: Failed to load resource', 'line 2: an error nobody provoked: TypeError: x']);
  });
});
