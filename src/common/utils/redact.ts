/**
 * The one redaction step every log line passes.
 *
 * Two defences: values registered as secrets (tokens, keys, codes) are masked
 * wherever they appear, and well-known carriers of secrets (Authorization and
 * cookie headers, password/token/code entries) are masked by shape.
 */
const MASK = '***';
const MIN_SECRET_LENGTH = 4;
const MAX_SECRETS = 256;

// Registration order, oldest first: a full list forgets its oldest secret.
const secrets: string[] = [];
// Every secret in one pattern, longest first, so that one pass masks them all and a secret
// containing another is masked whole.
let secretPattern: RegExp | undefined;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function rebuildPattern(): void {
  const longestFirst = [...secrets].sort((a, b) => b.length - a.length);
  secretPattern = longestFirst.length > 0 ? new RegExp(longestFirst.map(escapeRegExp).join('|'), 'g') : undefined;
}

function toText(value: string | Uint8Array): string {
  if (typeof value === 'string') return value;
  let out = '';
  for (const b of value) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Registers a secret so that no later log line shows it (bytes also as lower-case hex). */
export function addSecret(value: string | Uint8Array | null | undefined): void {
  if (value == null) return;
  const text = toText(value);
  if (text.length < MIN_SECRET_LENGTH) return;
  const known = secrets.indexOf(text);
  if (known >= 0) secrets.splice(known, 1);
  secrets.push(text);
  if (secrets.length > MAX_SECRETS) secrets.shift();
  rebuildPattern();
}

export function clearSecrets(): void {
  secrets.length = 0;
  secretPattern = undefined;
}

const SECRET_KEYS =
  'password|pwd|newPassword|oldPassword|accessToken|accessTokenV1|refreshToken|token|secret|smsCode|captchaCode|captcha|authorization|cookie|set-cookie';

// "key": "value" or "key": 123 (JSON), key=value (query/form), key: value (headers, the text form of a map)
const PATTERNS: Array<[RegExp, string]> = [
  [new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi'), `$1"${MASK}"`],
  // A bare "code" is masked only as text: numeric result codes of answers stay readable.
  [/("code"\s*:\s*)("(?:[^"\\]|\\.)*")/gi, `$1"${MASK}"`],
  [new RegExp(`(\\b(?:${SECRET_KEYS}|code)=)([^&\\s,;]+)`, 'gi'), `$1${MASK}`],
  [new RegExp(`(\\b(?:authorization|cookie|set-cookie)\\s*:\\s*)([^\\n,}]+)`, 'gi'), `$1${MASK}`],
  [/\bBearer\s+[A-Za-z0-9\-._~+/=]+/g, `Bearer ${MASK}`],
  // A mainland mobile number standing on its own shows only its last four digits.
  [/(?<![A-Za-z0-9])1[3-9]\d{5}(\d{4})(?![A-Za-z0-9])/g, `${MASK}$1`],
];

// A line without any of these holds none of the shapes above (every key and "Bearer" contains one;
// a code is a secret only as a JSON key or a parameter; a mobile number is its own 11 digits), and
// skips them.
const SHAPE_WORDS = /pass|pwd|token|secret|code["=]|captcha|authoriz|cookie|bearer|1[3-9]\d{9}/i;

export function redact(line: string): string {
  let out = secretPattern ? line.replace(secretPattern, MASK) : line;
  if (!SHAPE_WORDS.test(out)) return out;
  for (const [re, rep] of PATTERNS) out = out.replace(re, rep);
  return out;
}
