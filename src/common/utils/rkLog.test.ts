/*
 * Checks log lines end to end: RkLog hands its text through redact to a console that captures it,
 * and the assertions read what was captured. Each test provides its own console, but the
 * registered secrets and the fixed clock are shared module state that carries over from test to
 * test.
 */
import { describe, expect, it } from 'vitest';
import { CapturingConsole, consoleSlot } from '../../platform/console';
import { addSecret } from './redact';
import { RkLog } from './rkLog';

describe('RkLog.log', () => {
  it('prints the unpadded date prefix and the text', () => {
    const out = new CapturingConsole();
    consoleSlot.provide(out);
    // Months count from zero in Date, so 2 prints as 3.
    RkLog.now = () => new Date(2024, 2, 7, 9, 5, 2);
    RkLog.log('hello');
    expect(out.lines).toEqual(['2024-3-7 9:5:2--hello']);
  });

  // The first row has no key=value or header shape, so only its registration masks it; the other
  // rows rely on shape alone.
  it.each([
    ['registered secret', 'token a1b2c3d4e5 sent', 'a1b2c3d4e5'],
    ['bearer header', 'Authorization: Bearer eyJhbGciOi.x.y', 'eyJhbGciOi'],
    ['json password', '{"phone":"1","password":"hunter22"}', 'hunter22'],
    ['json code', '{"code":"123456"}', '123456'],
    ['query token', '/x?refreshToken=zzzzTOKEN&y=1', 'zzzzTOKEN'],
    ['cookie header', 'Cookie: accessToken=abcdefgh', 'abcdefgh'],
  ])('keeps a %s out of the line', (_name, text, secret) => {
    const out = new CapturingConsole();
    consoleSlot.provide(out);
    addSecret('a1b2c3d4e5');
    RkLog.log(text);
    RkLog.print(text);
    expect(out.text).not.toContain(secret);
  });

  // Eleven digits count only when no letter or digit touches them: 1700000000000 runs on for two
  // more digits, and the hex dump has characters on both sides.
  it.each([
    ['a mobile number as a JSON value', '{"phone":"13912345678"}', '{"phone":"***5678"}'],
    ['a mobile number as a query value', 'account=13912345678&x=1', 'account=***5678&x=1'],
    ['a mobile number in a sentence', 'SMS to 13912345678 sent', 'SMS to ***5678 sent'],
    ['a longer number', 'at 1700000000000 ms', 'at 1700000000000 ms'],
    ['a hex dump', 'fe0113912345678ab', 'fe0113912345678ab'],
    ['a frequency', 'rx 462562500', 'rx 462562500'],
  ])('shows %s by its last four digits only, and other numbers whole', (_name, text, shown) => {
    const out = new CapturingConsole();
    consoleSlot.provide(out);
    RkLog.print(text);
    expect(out.text).toBe(shown);
  });
});

describe('registered secrets', () => {
  it('a full list forgets its oldest secret, never the newest', () => {
    const out = new CapturingConsole();
    consoleSlot.provide(out);
    // The list holds 256 entries, so after 300 additions it starts at 0044. The two added below
    // push out 0044 and 0045, while 0299 stays masked.
    for (let i = 0; i < 300; i++) addSecret(`old-secret-${String(i).padStart(4, '0')}`);
    const key = 'c88f01f510d9ac3f70a292daa2316de544e9aab8afe84049c62a9c57862d1433';
    addSecret(key);
    addSecret('later-secret');
    RkLog.log(`key ${key} later-secret old-secret-0299`);
    expect(out.text).not.toContain(key);
    expect(out.text).not.toContain('later-secret');
    expect(out.text).not.toContain('old-secret-0299');
  });

  it('masks a secret that contains another one whole', () => {
    const out = new CapturingConsole();
    consoleSlot.provide(out);
    // A single pass matches xxabcdxx at its first x and gives "v=***". Replacing secret by secret
    // in this order would leave "xx***xx".
    addSecret('abcd');
    addSecret('xxabcdxx');
    RkLog.log('v=xxabcdxx');
    expect(out.text).not.toContain('xx');
  });
});
