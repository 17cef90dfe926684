// The console of every journey's app page, and what it must never hold: a password, an SMS code, a
// captcha answer, a token, key material, a full phone number, or an error line the journey did not provoke.
import { DEMO_PASSWORD, SPARE_PASSWORD } from '../sim/cloud/seed';

export interface ConsoleLine {
  /** The console's message type ("log", "error", ...), or "pageerror" for an uncaught exception. */
  readonly type: string;
  readonly text: string;
  /** An error line that the journey provoked on purpose. */
  readonly provoked: boolean;
}

/** A mainland mobile number standing on its own. */
const PHONE_NUMBER = /(?<![A-Za-z0-9])1[3-9]\d{9}(?![A-Za-z0-9])/;
/** The time stamp the app's log puts in front of each line. */
const TIME_STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}--/;
/** Shorter secrets (captcha answers, SMS codes) are looked for as a whole token only, not inside a number. */
const SHORT_SECRET = 8;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function holds(text: string, secret: string): boolean {
  if (secret.length >= SHORT_SECRET) return text.includes(secret) || text.toLowerCase().includes(secret.toLowerCase());
  return new RegExp(`(?<![\\w.:*-])${escapeRegExp(secret)}(?!\\w|[.:-]\\d)`).test(text);
}

/**
 * What is wrong with the captured lines, one entry per fault (its kind and where, never the secret
 * itself); empty when nothing is.
 */
export function consoleProblems(lines: readonly ConsoleLine[], secrets: Iterable<string>): string[] {
  const known = [...new Set([DEMO_PASSWORD, SPARE_PASSWORD, ...secrets])].filter((s) => s.length >= 4);
  const problems: string[] = [];
  lines.forEach((line, i) => {
    const text = line.text.replace(TIME_STAMP, '');
    if ((line.type === 'error' || line.type === 'pageerror') && !line.provoked) problems.push(`line ${i}: an error nobody provoked: ${line.text.slice(0, 200)}`);
    if (PHONE_NUMBER.test(text)) problems.push(`line ${i}: a full phone number`);
    const secret = known.findIndex((s) => holds(text, s));
    if (secret >= 0) problems.push(`line ${i}: secret #${secret} of ${known.length} (a password, code, token or key)`);
  });
  return problems;
}
