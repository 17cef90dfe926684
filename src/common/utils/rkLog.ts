import { consoleSlot } from '../../platform/console';
import { redact } from './redact';

// The date prefix changes once a second; the link logs many lines a second.
let prefixSecond = Number.NaN;
let prefixText = '';

/** The app's only log. Every line passes the redaction step. */
export class RkLog {
  /** Clock of the date prefix; tests fix it. */
  static now: () => Date = () => new Date();

  /** One dated console line: `2024-3-7 9:5:2--text` (numbers unpadded). */
  static log(text: string): void {
    const d = RkLog.now();
    const second = Math.floor(d.getTime() / 1000);
    if (second !== prefixSecond) {
      prefixSecond = second;
      prefixText = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}--`;
    }
    consoleSlot.get().print(redact(prefixText + text));
  }

  /** A plain console line without the date prefix (debug prints, the boxed HTTP log). */
  static print(text: string): void {
    consoleSlot.get().print(redact(text));
  }
}
