/**
 * The QR codes of cloud radios and talk groups: an address on the QR host whose query holds "typ" and
 * "uuid". What the scanner accepts, and which uuids may go to the cloud.
 */

/** A longer text is no code of ours; it is ignored unread. */
export const MAX_CODE_LENGTH = 2048;
/** The code kinds the scanner accepts; "2" is a talk group. */
export const ACCEPTED_TYPS: readonly string[] = ['3', '1', '2'];
export const TALK_GROUP_TYP = '2';

const UUID = /^[A-Za-z0-9_-]{1,64}$/;

/** The query of an accepted code, text to text. */
export type CodeParameters = Readonly<Record<string, string>>;

/**
 * The query parameters of a scanned text when it is an address whose host, lower-cased, is the QR host
 * and whose "typ" is one of the accepted kinds; none for anything else (no address, another host, a
 * build without a QR host, a text over 2,048 characters). The scheme and the path are not looked at.
 */
export function acceptedCode(text: string, qrHost: string): CodeParameters | undefined {
  if (text.length > MAX_CODE_LENGTH || qrHost.trim() === '') return undefined;
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return undefined;
  }
  // Hosts of schemes the URL parser does not know keep their case.
  if (uri.hostname.toLowerCase() !== qrHost.trim().toLowerCase()) return undefined;
  const parameters = Object.fromEntries(uri.searchParams);
  return ACCEPTED_TYPS.includes(parameters['typ'] ?? '') ? parameters : undefined;
}

/** Whether a code's uuid may be sent to the cloud: 1 to 64 letters, digits, "_" or "-". */
export function isValidUuid(uuid: unknown): uuid is string {
  return typeof uuid === 'string' && UUID.test(uuid);
}

/** A scanner result as its query map, or none (the user left without a code, or a result of another shape). */
export function codeParameters(result: unknown): CodeParameters | undefined {
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return undefined;
  return result as CodeParameters;
}

/** A scanner result as the log shows it. */
export function resultText(result: unknown): string {
  return result === undefined || result === null ? 'null' : JSON.stringify(result);
}
