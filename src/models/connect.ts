import { addSecret } from '../common/utils/redact';

/** The handshake codes the screens act on (ZEVO numbering, as every family reports them). */
export const ConnCode = { allowed: 4, refused: 5, waitingForUser: 6 } as const;

/** The outcome of a radio's connect handshake. */
export class RkConnectDevice {
  constructor(
    /** In ZEVO numbering: 4 allowed, 5 refused, 6 awaiting the user, 7 low battery, 12 busy. */
    readonly connCode: number,
    readonly deviceType: number,
    /** -1 where the family does not report it. */
    readonly color: number,
    readonly deviceId: number,
    /** Lower-case hex text; "" when the radio sends none. Never part of the text form. */
    readonly token: string,
    /** -1 where the family does not report it. */
    readonly language: number,
    readonly btmac: Uint8Array,
  ) {
    // The token authorises later connections: keep it out of every log line from here on.
    if (token !== '') addSecret(token);
  }

  toString(): string {
    return (
      `RkConnectDevice{connCode: ${this.connCode}, deviceType: ${this.deviceType}, color: ${this.color}, ` +
      `deviceId: ${this.deviceId}, language: ${this.language}, btmac: [${Array.from(this.btmac).join(', ')}]}`
    );
  }
}
