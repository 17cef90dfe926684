/*
 * Covers both defences of redact: masking registered values, and masking by shape. Secrets sit in
 * one module-level list that no test here clears, so those added by the first test stay registered
 * for the later ones.
 */
import { describe, expect, it } from 'vitest';
import { addSecret, redact } from './redact';

describe('redact', () => {
  it('masks every registered secret in one line, characters of patterns included, and leaves the rest', () => {
    for (const s of ['p.ss*w(1)[x]', 'a$b^c|d', '5ec2e7010203', 'plain-secret']) addSecret(s);
    // Bytes are registered as lower-case hex, so these four mask "deadbeef".
    addSecret(Uint8Array.of(0xde, 0xad, 0xbe, 0xef));
    expect(redact('x p.ss*w(1)[x] a$b^c|d 5ec2e7010203 deadbeef plain-secret y pXss-w(1)')).toBe('x *** *** *** *** *** y pXss-w(1)');
  });

  it('leaves a line without secrets or their shapes as it is', () => {
    const line = 'recevie header packet: fe01000c4e2100000801e39e';
    expect(redact(line)).toBe(line);
  });

  // 12800001234 stays because its second digit lies outside 3 to 9, and 138000012345 because a
  // twelfth digit follows.
  it.each([
    ['a phone number, the only secret of its line, keeps its last four digits', 'sms sent to 13800001234', 'sms sent to ***1234'],
    ['a phone number in a JSON body keeps its last four digits', '{"phone":"15912345678"}', '{"phone":"***5678"}'],
    ['digits that are no phone number stay', 'deviceId 12800001234, crc 138000012345', 'deviceId 12800001234, crc 138000012345'],
  ])('%s', (_, line, masked) => {
    expect(redact(line)).toBe(masked);
  });
});
