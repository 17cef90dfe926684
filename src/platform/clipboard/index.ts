import { PlatformSlot } from '../registry';

/** The system clipboard, as far as the app uses it: plain text in. */
export interface Clipboard {
  /** Fails when the text could not be put on the clipboard. */
  setText(text: string): Promise<void>;
}

interface ClipboardApi {
  writeText(text: string): Promise<void>;
}

/**
 * The browser's Clipboard API. It exists only in a secure context (https, or a loopback address) and
 * writes only while the page has the focus; elsewhere the write fails.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly api: () => ClipboardApi | undefined = () => globalThis.navigator?.clipboard) {}

  async setText(text: string): Promise<void> {
    const api = this.api();
    if (!api) throw new Error('this page cannot write to the clipboard');
    await api.writeText(text);
  }
}

/** Test double: keeps what was put on it; `fails` makes writes fail. */
export class FakeClipboard implements Clipboard {
  readonly writes: string[] = [];
  fails = false;

  /** The text on the clipboard now. */
  get text(): string | undefined {
    return this.writes.at(-1);
  }

  async setText(text: string): Promise<void> {
    if (this.fails) throw new Error('the clipboard refused the text');
    this.writes.push(text);
  }
}

export const clipboardSlot = new PlatformSlot<Clipboard>('clipboard', () => new BrowserClipboard());
