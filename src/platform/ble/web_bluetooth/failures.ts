import { BleFailure, BleStatus } from '../types';

/** The browser's error names (DOMException) and what they mean to the link code. */
const CODES: Readonly<Record<string, string>> = {
  NetworkError: 'not-connected',
  InvalidStateError: 'not-connected',
  NotFoundError: 'not-found',
  NotSupportedError: 'not-permitted',
  InvalidModificationError: 'too-long',
  SecurityError: 'unauthorized',
  NotAllowedError: 'unauthorized',
  AbortError: 'aborted',
};

const nameOf = (e: unknown): string => (typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string' ? (e as { name: string }).name : '');
const messageOf = (e: unknown): string => (e instanceof Error || (typeof e === 'object' && e !== null && 'message' in e) ? String((e as { message: unknown }).message) : String(e));

/** Any error of the browser's Bluetooth as the interface's failure. */
export function failureOf(e: unknown): BleFailure {
  if (e instanceof BleFailure) return e;
  return new BleFailure(CODES[nameOf(e)] ?? 'failed', messageOf(e) || 'Web Bluetooth failed');
}

/**
 * What a chooser that gave no device says of the adapter: the browser's Bluetooth is switched off or
 * missing (powered off), the user or a policy refused (unauthorized, also when the page had no user
 * gesture to open it with), or the browser has Web Bluetooth switched off altogether (unsupported).
 * Anything else (a malformed request) says nothing of it.
 */
export function chooserStatus(e: unknown): BleStatus | undefined {
  const name = nameOf(e);
  const message = messageOf(e).toLowerCase();
  if (message.includes('globally disabled')) return BleStatus.unsupported;
  if (name === 'NotFoundError' && (message.includes('adapter') || message.includes('low energy'))) return BleStatus.poweredOff;
  if (name === 'NotFoundError' || name === 'SecurityError' || name === 'NotAllowedError') return BleStatus.unauthorized;
  return undefined;
}
