/*
 * Drives `BrowserClipboard` through injected API getters, so no real clipboard is touched and both
 * kinds of failure must surface as a rejected `setText`.
 */
import { describe, expect, it } from 'vitest';
import { BrowserClipboard } from '.';

describe('BrowserClipboard', () => {
  it('writes plain text through the Clipboard API', async () => {
    const written: string[] = [];
    await new BrowserClipboard(() => ({ writeText: async (t) => void written.push(t) })).setText('10001');
    expect(written).toEqual(['10001']);
  });

  it('fails where the page has no Clipboard API or the write is refused', async () => {
    await expect(new BrowserClipboard(() => undefined).setText('x')).rejects.toThrow('cannot write to the clipboard');
    // The error name sits in the message here because `toThrow` with a string looks for it in the
    // message.
    const refusing = new BrowserClipboard(() => ({ writeText: () => Promise.reject(new Error('NotAllowedError')) }));
    await expect(refusing.setText('x')).rejects.toThrow('NotAllowedError');
  });
});
