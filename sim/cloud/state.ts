/** The stand-in's in-memory world: accounts, codes, tokens, cloud radios and firmware. */
import { createHash, randomBytes, randomInt } from 'node:crypto';

export interface Account {
  userId: number;
  phone: string;
  password?: string;
  nickname: string;
  avatar?: string;
  role: number;
  userType: number;
}

/** A radio known to the cloud: bindable by its uuid, addressed by its own cloud user id. */
export interface CloudRadio {
  uuid: string;
  userId: number;
  nickname: string;
  model: string;
  subModel?: string;
  online: number;
  /** The account it is bound to, if any. */
  ownerId?: number;
}

export interface TalkGroup {
  uuid: string;
  gname: string;
  groupId: number;
}

export interface Firmware {
  category: string;
  versionCode: number;
  versionName: string;
  info: string;
  fileName: string;
  bytes: Buffer;
  md5: string;
  /** The download address announced, when not the stand-in's own file. */
  source?: string;
}

/** How the stand-in serves a file: whole with its length (by default), without a length, or cut short. */
export type FileDelivery = 'whole' | 'noLength' | { cutAfter: number };

export interface StoredFile {
  type: string;
  bytes: Buffer;
  delivery?: FileDelivery;
}

export interface Code {
  code: string;
  expiresAt: number;
}

export const ACCESS_TOKEN_TTL_MS = 2 * 60 * 60 * 1000;
export const CODE_TTL_MS = 5 * 60 * 1000;
/** One SMS per phone within this window; a second one is answered 429. */
export const SMS_INTERVAL_MS = 60 * 1000;
/** The issued secrets kept for the journeys' console check; the oldest go first. */
const ISSUED_KEPT = 1000;

const FIRST_USER_ID = 10001;
const FIRST_RADIO_ID = 50001;

export class CloudState {
  readonly accounts = new Map<string, Account>();
  readonly radios = new Map<string, CloudRadio>();
  readonly groups = new Map<string, TalkGroup>();
  readonly firmware = new Map<string, Firmware>();
  readonly files = new Map<string, StoredFile>();
  readonly captchas = new Map<string, Code>();
  readonly smsCodes = new Map<string, Code>();
  readonly smsSentAt = new Map<string, number>();
  readonly accessTokens = new Map<string, { userId: number; expiresAt: number }>();
  readonly refreshTokens = new Map<string, number>();
  lastSms: { phone: string; type: number; code: string } | undefined;
  /** The captcha answer drawn last, for any phone. */
  lastCaptcha: { phone: string; code: string } | undefined;
  /** Every captcha answer, SMS code and token issued since the start or the last clear, oldest first. */
  readonly issued: string[] = [];
  private nextUserId = FIRST_USER_ID;
  private nextRadioId = FIRST_RADIO_ID;

  /** Where captcha answers and SMS codes come from; tests may fix them. */
  makeCaptchaCode = (): string => String(randomInt(0, 10000)).padStart(4, '0');
  makeSmsCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

  constructor(public now: () => number = Date.now) {}

  /** Forgets everything: no accounts, codes, tokens, radios, groups, firmware or files, ids from the start. */
  clear(): void {
    this.issued.length = 0;
    for (const m of [this.accounts, this.radios, this.groups, this.firmware, this.files, this.captchas, this.smsCodes, this.smsSentAt, this.accessTokens, this.refreshTokens]) m.clear();
    this.lastSms = undefined;
    this.lastCaptcha = undefined;
    this.nextUserId = FIRST_USER_ID;
    this.nextRadioId = FIRST_RADIO_ID;
  }

  /** A new account; `userId` fixes its id (radios report their users by id), else the next one is taken. */
  addAccount(phone: string, password?: string, nickname?: string, userId?: number): Account {
    const account: Account = {
      userId: userId ?? this.nextUserId++,
      phone,
      nickname: nickname ?? `用户${phone.slice(-4)}`,
      role: 1,
      userType: 1,
      ...(password !== undefined ? { password } : {}),
    };
    this.accounts.set(phone, account);
    return account;
  }

  accountById(userId: number): Account | undefined {
    for (const a of this.accounts.values()) if (a.userId === userId) return a;
    return undefined;
  }

  addRadio(uuid: string, model: string, nickname: string, ownerId?: number): CloudRadio {
    const radio: CloudRadio = { uuid, userId: this.nextRadioId++, nickname, model, online: 1, ...(ownerId !== undefined ? { ownerId } : {}) };
    this.radios.set(uuid, radio);
    return radio;
  }

  radioById(userId: number): CloudRadio | undefined {
    for (const r of this.radios.values()) if (r.userId === userId) return r;
    return undefined;
  }

  addGroup(uuid: string, gname: string): TalkGroup {
    const group = { uuid, gname, groupId: this.groups.size + 1 };
    this.groups.set(uuid, group);
    return group;
  }

  /**
   * Firmware of a category: `content` bytes, or that many deterministic bytes (so the MD5 is stable from
   * run to run), announced at the stand-in's own file unless `source` names another address.
   */
  addFirmware(category: string, versionCode: number, versionName: string, info: string, content: number | Uint8Array = 4096, source?: string): Firmware {
    let bytes: Buffer;
    if (typeof content === 'number') {
      bytes = Buffer.alloc(content);
      let x = versionCode >>> 0 || 1;
      for (let i = 0; i < content; i++) {
        x = (x * 1103515245 + 12345) >>> 0;
        bytes[i] = x >>> 24;
      }
    } else {
      bytes = Buffer.from(content);
    }
    const fileName = `${category}-${versionName}.bin`;
    const fw: Firmware = { category, versionCode, versionName, info, fileName, bytes, md5: createHash('md5').update(bytes).digest('hex'), ...(source !== undefined && { source }) };
    this.firmware.set(category, fw);
    this.files.set(`/files/firmware/${fileName}`, { type: 'application/octet-stream', bytes });
    return fw;
  }

  newCaptcha(phone: string): string {
    const code = this.makeCaptchaCode();
    this.captchas.set(phone, { code, expiresAt: this.now() + CODE_TTL_MS });
    this.lastCaptcha = { phone, code };
    this.keepIssued(code);
    return code;
  }

  /** A captcha answer is good once. */
  takeCaptcha(phone: string, answer: unknown): boolean {
    const c = this.captchas.get(phone);
    if (!c || c.expiresAt < this.now() || typeof answer !== 'string' || answer.toLowerCase() !== c.code.toLowerCase()) return false;
    this.captchas.delete(phone);
    return true;
  }

  newSmsCode(phone: string, type: number): string {
    const code = this.makeSmsCode();
    this.smsCodes.set(`${phone}:${type}`, { code, expiresAt: this.now() + CODE_TTL_MS });
    this.smsSentAt.set(phone, this.now());
    this.lastSms = { phone, type, code };
    this.keepIssued(code);
    return code;
  }

  canSendSms(phone: string): boolean {
    const last = this.smsSentAt.get(phone);
    return last === undefined || this.now() - last >= SMS_INTERVAL_MS;
  }

  /** An SMS code is good once, for its phone and type. */
  takeSmsCode(phone: string, type: number, code: unknown): boolean {
    const key = `${phone}:${type}`;
    const c = this.smsCodes.get(key);
    if (!c || c.expiresAt < this.now() || typeof code !== 'string' || code !== c.code) return false;
    this.smsCodes.delete(key);
    return true;
  }

  issueTokens(userId: number): { accessToken: string; refreshToken: string } {
    const accessToken = `at_${randomBytes(18).toString('base64url')}`;
    const refreshToken = `rt_${randomBytes(18).toString('base64url')}`;
    this.accessTokens.set(accessToken, { userId, expiresAt: this.now() + ACCESS_TOKEN_TTL_MS });
    this.refreshTokens.set(refreshToken, userId);
    this.keepIssued(accessToken, refreshToken);
    return { accessToken, refreshToken };
  }

  private keepIssued(...secrets: string[]): void {
    this.issued.push(...secrets);
    if (this.issued.length > ISSUED_KEPT) this.issued.splice(0, this.issued.length - ISSUED_KEPT);
  }

  userOfAccessToken(token: string): number | undefined {
    const t = this.accessTokens.get(token);
    if (!t || t.expiresAt <= this.now()) return undefined;
    return t.userId;
  }

  /** Rotates: the refresh token is used up and a new pair is issued. */
  refresh(refreshToken: string): { accessToken: string; refreshToken: string } | undefined {
    const userId = this.refreshTokens.get(refreshToken);
    if (userId === undefined) return undefined;
    this.refreshTokens.delete(refreshToken);
    return this.issueTokens(userId);
  }

  /** Expires one access token, or every access token of everyone when none is named. */
  expireAccessTokens(token?: string): number {
    let n = 0;
    for (const [t, v] of this.accessTokens) {
      if (token === undefined || t === token) {
        v.expiresAt = 0;
        n++;
      }
    }
    return n;
  }
}
