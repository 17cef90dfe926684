/**
 * The cloud stand-in: a real HTTP server on loopback that answers the app's
 * cloud operations from in-memory state. `testMode` adds the control routes
 * under /__test/ (tests, and the development host's panel, which reads the
 * codes issued); they answer only requests from this machine, and browsers
 * only for pages of this machine.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { captchaPng } from './png';
import { boundaryOf, parseMultipart } from './multipart';
import { type Account, CloudState, type CloudRadio, type FileDelivery } from './state';
import { WEB_PAGE_HEADERS, WEB_PAGE_PATH, webPageHtml } from './web_pages';

export interface CloudServerOptions {
  port?: number;
  host?: string;
  testMode?: boolean;
  /** Where the stand-in prints (SMS codes, start-up notes). */
  log?: (line: string) => void;
  /**
   * Used as it is, not copied, so the caller can read codes and accounts from the same object
   * while the server runs.
   */
  state?: CloudState;
  /** Fills the state at start; the control route /__test/reset empties it and fills it again. */
  seed?: (state: CloudState) => void;
}

/**
 * A running server. `state` and `received` are the live objects the routes work on, not snapshots,
 * so they change with each request.
 */
export interface CloudServer {
  url: string;
  state: CloudState;
  /** The app's requests seen so far (control routes left out), oldest first. */
  readonly received: readonly ReceivedRequest[];
  /** Forgets the requests seen so far. */
  clearReceived(): void;
  /** Queues `count` forced answers: each takes the next request (on `path`, when given) in place of the real answer. */
  force(answer: ForcedAnswer, count?: number): void;
  /**
   * Drops open connections and delayed answers instead of waiting for them.
   */
  close(): Promise<void>;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  /**
   * A parameter given more than once keeps only its last value.
   */
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes decoded as UTF-8, so a binary upload does not survive here unchanged.
   */
  body: string;
}

/** An answer given in place of the real one: its status and body, after a delay (without a status, the real answer comes late). */
export interface ForcedAnswer {
  /**
   * Compared with the whole path, without the query; a prefix does not match.
   */
  path?: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
}

/**
 * The first three digits repeat the HTTP status the code is sent with: 40003 goes with 400, 42900
 * with 429. A new code should follow this pattern.
 */
export const ErrorCodes = {
  missingPlatformId: 40000,
  wrongPassword: 40001,
  wrongCaptcha: 40002,
  wrongSmsCode: 40003,
  badRequest: 40004,
  unknownDevice: 40005,
  deviceTaken: 40006,
  unauthorized: 40100,
  badRefreshToken: 40101,
  unknownPhone: 40400,
  notFound: 40401,
  tooManySms: 42900,
} as const;

/** An address of this machine: 127.0.0.0/8 or ::1, also as an IPv4-mapped IPv6 address. */
export function isLoopbackAddress(address: string | undefined): boolean {
  // Node gives no remote address once the socket is gone, and such a request counts as coming from
  // elsewhere.
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** A page's origin on this machine (http or https on localhost or a loopback address). */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    // Throws for text that is no absolute URL, such as the origin "null", which is then not of
    // this machine.
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // The URL class keeps the brackets of an IPv6 host: "[::1]" has to become "::1" before it can
  // match.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || isLoopbackAddress(host);
}

/**
 * Sent only when a request does not say which headers it wants to use.
 */
const ALLOWED_HEADERS = 'content-type, platformId, AppVersion, Model, Sys, SysVersion, Authorization';

/**
 * An answer as a plain value. `route` and `control` return one and only `send` writes it to the
 * socket, so a handler can stop at any point with a single return. `body` may be a Buffer, text,
 * or anything JSON can hold.
 */
class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly type = 'application/json; charset=utf-8',
    readonly delivery: FileDelivery = 'whole',
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}
}

const fail = (status: number, code: number, message: string): Reply => new Reply(status, { code, message });
const ok = (body: unknown): Reply => new Reply(200, body);

/**
 * The account as the app may see it: the password stays out and only `hasPwd` tells whether there
 * is one. A missing avatar becomes null because JSON drops undefined fields.
 */
function userRecord(a: Account): Record<string, unknown> {
  return {
    nickname: a.nickname,
    userId: a.userId,
    role: a.role,
    avatar: a.avatar ?? null,
    userType: a.userType,
    phone: a.phone,
    hasPwd: a.password !== undefined,
  };
}

function radioRecord(r: CloudRadio): Record<string, unknown> {
  return {
    userId: r.userId,
    nickname: r.nickname,
    model: r.model,
    subModel: r.subModel ?? null,
    online: r.online,
    bindStatus: r.ownerId === undefined ? 0 : 1,
    uuid: r.uuid,
  };
}

function isMap(v: unknown): v is Record<string, unknown> {
  // `typeof` also says "object" for null and for arrays, so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Joins the chunks as bytes before anything decodes them, so a character split between two chunks
 * stays whole and an uploaded file is not altered.
 */
async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

function bearer(req: IncomingMessage): string {
  const auth = req.headers['authorization'];
  const m = /^Bearer\s+(\S+)$/.exec(typeof auth === 'string' ? auth : '');
  // An empty string stands for a missing or malformed header, so callers need no separate case:
  // the lookup finds no user and the answer is 401.
  return m?.[1] ?? '';
}

/** The trailing segment under a prefix, decoded; undefined when the path is not under it. */
function segmentAfter(path: string, prefix: string): string | undefined {
  if (!path.startsWith(prefix)) return undefined;
  const rest = path.slice(prefix.length);
  // Exactly one segment is allowed, which keeps overlapping prefixes apart: under
  // /qelto/api/v1/user/, the path /qelto/api/v1/user/device/7 leaves "device/7" and does not
  // match.
  if (rest === '' || rest.includes('/')) return undefined;
  try {
    return decodeURIComponent(rest);
  } catch {
    return undefined;
  }
}

/**
 * Builds the state, fills it, and resolves only once the server is listening, so the first request
 * already finds the seeded accounts. It rejects when the port cannot be opened.
 */
export async function startCloudServer(opts: CloudServerOptions = {}): Promise<CloudServer> {
  const state = opts.state ?? new CloudState();
  opts.seed?.(state);
  const log = opts.log ?? ((line: string) => console.log(line));
  const testMode = opts.testMode ?? false;
  const forced: ForcedAnswer[] = [];
  // Emptied by setting its length to 0 and never replaced, because the returned object holds this
  // same array.
  const received: ReceivedRequest[] = [];
  // The waits of delayed answers still running, kept so that `close` can cancel them.
  const timers = new Set<NodeJS.Timeout>();
  // Known only after listening, since the port may be chosen by the system; `route` reads it when
  // it builds file addresses.
  let url = '';

  // Answers the app's requests. The order matters: pages and files come first and need neither
  // body nor token, then the body is parsed, then come the operations open to anyone, and after
  // the token check those of a signed-in user. Whatever matches nothing ends in the 404 at the
  // bottom.
  const route = async (req: IncomingMessage, path: string, query: URLSearchParams, raw: Buffer): Promise<Reply> => {
    const method = (req.method ?? 'GET').toUpperCase();

    if (method === 'GET' && path === WEB_PAGE_PATH) {
      return new Reply(200, webPageHtml(query.get('typ')), 'text/html; charset=utf-8', 'whole', WEB_PAGE_HEADERS);
    }
    if (method === 'GET' && path.startsWith('/files/')) {
      // The map's keys are whole paths including /files/, the same form the avatar upload stores
      // under.
      const file = state.files.get(path);
      return file ? new Reply(200, file.bytes, file.type, file.delivery) : fail(404, ErrorCodes.notFound, '文件不存在');
    }

    // Bodies: JSON maps carrying "platformId", or the avatar's multipart form.
    const contentType = String(req.headers['content-type'] ?? '');
    // Stays empty for a request without a body, so bodyless calls such as the token refresh pass
    // without `platformId`.
    let body: Record<string, unknown> = {};
    let form: ReturnType<typeof parseMultipart> | undefined;
    if (contentType.toLowerCase().startsWith('multipart/form-data')) {
      const boundary = boundaryOf(contentType);
      if (!boundary) return fail(400, ErrorCodes.badRequest, '表单格式错误');
      form = parseMultipart(raw, boundary);
    } else if (raw.length > 0) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw.toString('utf8'));
      } catch {
        return fail(400, ErrorCodes.badRequest, '参数格式错误');
      }
      if (!isMap(parsed)) return fail(400, ErrorCodes.badRequest, '参数格式错误');
      // Only the field's presence is checked, its value is not.
      if (!('platformId' in parsed)) return fail(400, ErrorCodes.missingPlatformId, '缺少参数 platformId');
      body = parsed;
    }

    // Reads a field as text. A number is turned into its digits, so a phone sent as 13700001111
    // works like "13700001111"; a missing field or another type gives an empty string.
    const text = (k: string): string => (typeof body[k] === 'string' ? (body[k] as string) : typeof body[k] === 'number' ? String(body[k]) : '');

    // Open operations.
    if (method === 'POST' && path === '/qelto/wox/v1/sms/captcha') {
      const phone = text('phone');
      if (!/^\d{11}$/.test(phone)) return fail(400, ErrorCodes.badRequest, '手机号格式错误');
      const code = state.newCaptcha(phone);
      return ok({ base64ImageCode: captchaPng(code).toString('base64') });
    }
    if (method === 'POST' && path === '/qelto/wox/v1/sms/send') {
      const phone = text('phone');
      const type = Number(body['type'] ?? 0);
      // Checked before the captcha is taken, so a send refused for coming too soon leaves the
      // captcha usable for the next try.
      if (!state.canSendSms(phone)) return fail(429, ErrorCodes.tooManySms, '发送过于频繁，请稍后再试');
      if (!state.takeCaptcha(phone, body['captchaCode'])) return fail(400, ErrorCodes.wrongCaptcha, '图形验证码错误');
      // A reset makes sense only for a known phone. The login type may go to an unknown one,
      // because the login will register it.
      if (type === 0 && !state.accounts.has(phone)) return fail(404, ErrorCodes.unknownPhone, '该手机号未注册');
      const code = state.newSmsCode(phone, type);
      log(`[cloud] SMS to ${phone} (type ${type}): ${code}`);
      return ok({ sent: true });
    }
    if (method === 'POST' && path === '/qelto/wox/v1/user/login') {
      const account = text('account');
      const secret = text('secret');
      const loginType = Number(body['loginType']);
      let user = state.accounts.get(account);
      if (loginType === 102) {
        if (!user) return fail(404, ErrorCodes.unknownPhone, '该手机号未注册');
        // An account registered by SMS has no password and gets the same answer as a wrong one.
        if (user.password === undefined || user.password !== secret) return fail(400, ErrorCodes.wrongPassword, '账号或密码错误');
      } else if (loginType === 101) {
        // Asks for a code sent with type 18, the login type; a password reset asks for type 0.
        if (!state.takeSmsCode(account, 18, secret)) return fail(400, ErrorCodes.wrongSmsCode, '短信验证码错误');
        // The SMS-code login registers a phone it does not know.
        user ??= state.addAccount(account);
      } else {
        return fail(400, ErrorCodes.badRequest, '登录方式错误');
      }
      return ok({ ...userRecord(user), tokens: state.issueTokens(user.userId) });
    }
    if (method === 'POST' && path === '/v1/user/refresh') {
      // The refresh token travels in the Authorization header, where other calls carry the access
      // token. The operation therefore has to stand before the access token check, which would
      // refuse it.
      const tokens = state.refresh(bearer(req));
      return tokens ? ok(tokens) : fail(401, ErrorCodes.badRefreshToken, '登录已过期');
    }
    if (method === 'POST' && path === '/qelto/wox/v1/user/reset-password') {
      const phone = text('phone');
      const user = state.accounts.get(phone);
      if (!user) return fail(404, ErrorCodes.unknownPhone, '该手机号未注册');
      if (!state.takeSmsCode(phone, 0, body['code'])) return fail(400, ErrorCodes.wrongSmsCode, '短信验证码错误');
      const password = text('password');
      if (password.length < 6) return fail(400, ErrorCodes.badRequest, '密码格式错误');
      user.password = password;
      return ok({ success: true });
    }

    // Everything else needs a live access token.
    const userId = state.userOfAccessToken(bearer(req));
    if (userId === undefined) return fail(401, ErrorCodes.unauthorized, '登录已过期');
    const me = state.accountById(userId);
    // A live token is not enough, its account must still exist too.
    if (!me) return fail(401, ErrorCodes.unauthorized, '登录已过期');

    if (path === '/v1/user/information') {
      if (method === 'GET') return ok(userRecord(me));
      if (method === 'PUT') {
        // Each field is changed only when it was sent as a string, so the app can update one and
        // leave the other alone.
        if (typeof body['avatar'] === 'string') me.avatar = body['avatar'];
        if (typeof body['nickname'] === 'string') me.nickname = body['nickname'];
        return ok(userRecord(me));
      }
    }
    if (method === 'POST' && path === '/qelto-store/v1/file') {
      // `form` is undefined when the request was not multipart, which ends in the same 400 as a
      // form without a part named "file".
      const file = form?.find((p) => p.name === 'file');
      if (!file) return fail(400, ErrorCodes.badRequest, '缺少文件');
      // Other characters, slashes included, become underscores, so the name stays one path segment
      // that needs no encoding in the URL: "头像.png" becomes "__.png". An empty name becomes
      // "file".
      const name = (file.filename ?? 'file').replace(/[^A-Za-z0-9._-]/g, '_') || 'file';
      const filePath = `/files/avatars/${me.userId}/${Date.now()}-${name}`;
      state.files.set(filePath, { type: file.contentType ?? 'application/octet-stream', bytes: Buffer.from(file.data) });
      return ok({ url: url + filePath });
    }
    if (method === 'GET' && path === '/v1/version/latest') {
      const fw = state.firmware.get((query.get('category') ?? '').toLowerCase());
      const current = Number(query.get('versionCode') ?? 0);
      // Written as a negated "less than" so that a version that is no number counts as up to date:
      // "abc" gives NaN, and every comparison with NaN is false. A missing version counts as 0.
      if (!fw || !(current < fw.versionCode)) return ok({ hasNewVersion: false });
      return ok({ hasNewVersion: true, source: fw.source ?? `${url}/files/firmware/${fw.fileName}`, md5: fw.md5, versionName: fw.versionName, info: fw.info });
    }
    if (method === 'GET' && path === '/qelto/api/v1/user/device/list') {
      const data = [...state.radios.values()].filter((r) => r.ownerId === me.userId).map(radioRecord);
      // All radios fit on one page, so the paging fields merely describe that page, even when the
      // list is empty.
      return ok({ data, pageIndex: 1, pageSize: data.length, total: data.length, totalPage: 1 });
    }
    let seg: string | undefined;
    if ((seg = segmentAfter(path, '/v1/manager/user/')) !== undefined && method === 'GET') {
      const other = state.accountById(Number(seg));
      return other ? ok(userRecord(other)) : fail(404, ErrorCodes.notFound, '用户不存在');
    }
    if ((seg = segmentAfter(path, '/qelto/api/v1/user/device/by/uuid/')) !== undefined && method === 'POST') {
      const radio = state.radios.get(seg);
      if (!radio) return fail(400, ErrorCodes.unknownDevice, '设备不存在');
      // Binding a radio one already owns succeeds again; only another owner's radio is refused.
      if (radio.ownerId !== undefined && radio.ownerId !== me.userId) return fail(400, ErrorCodes.deviceTaken, '设备已被绑定');
      radio.ownerId = me.userId;
      return ok(radioRecord(radio));
    }
    if ((seg = segmentAfter(path, '/qelto/api/v1/user/by/uuid/')) !== undefined && method === 'GET') {
      const radio = state.radios.get(seg);
      return radio ? ok(radioRecord(radio)) : fail(400, ErrorCodes.unknownDevice, '设备不存在');
    }
    if ((seg = segmentAfter(path, '/qelto/api/v1/group/by/uuid/')) !== undefined) {
      const group = state.groups.get(seg);
      if (!group) return fail(400, ErrorCodes.unknownDevice, '群组不存在');
      if (method === 'GET') return ok({ ...group });
      if (method === 'PUT') {
        const gname = text('gname');
        // `text` gives an empty string for a missing name as well, so both cases are refused and
        // the old name stays.
        if (!gname) return fail(400, ErrorCodes.badRequest, '群组名称不能为空');
        group.gname = gname;
        return ok({ ...group });
      }
    }
    if ((seg = segmentAfter(path, '/qelto/api/v1/user/device/')) !== undefined && method === 'DELETE') {
      const radio = state.radioById(Number(seg));
      // Somebody else's radio answers like one that does not exist.
      if (!radio || radio.ownerId !== me.userId) return fail(404, ErrorCodes.notFound, '设备不存在');
      // Removes the owner but keeps the radio itself, so it can be looked up and bound again.
      // Being unbound means having no `ownerId`.
      delete radio.ownerId;
      return ok({ success: true });
    }
    if ((seg = segmentAfter(path, '/qelto/api/v1/user/')) !== undefined && method === 'PUT') {
      const radio = state.radioById(Number(seg));
      if (!radio || radio.ownerId !== me.userId) return fail(404, ErrorCodes.notFound, '设备不存在');
      const nickname = text('nickname');
      if (!nickname) return fail(400, ErrorCodes.badRequest, '名称不能为空');
      radio.nickname = nickname;
      return ok(radioRecord(radio));
    }
    return fail(404, ErrorCodes.notFound, '接口不存在');
  };

  const force = (answer: ForcedAnswer, count = 1): void => {
    // Each queue entry is its own copy, since every matching request uses up one of them.
    for (let i = 0; i < count; i++) forced.push({ ...answer });
  };

  // Answers the /__test/ routes. The caller has already checked test mode and the client's
  // address. Bodies need no `platformId` here, and one that is not JSON throws and ends in the 500
  // of the request handler.
  const control = async (method: string, path: string, query: URLSearchParams, raw: Buffer): Promise<Reply> => {
    const body = raw.length ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {};
    if (method === 'POST' && path === '/__test/seed') {
      const phone = String(body['phone'] ?? '');
      // For a phone already registered the account is returned as it stands; a password or
      // nickname in the body counts only when the account is new.
      const account = state.accounts.get(phone) ?? state.addAccount(phone, typeof body['password'] === 'string' ? body['password'] : undefined, typeof body['nickname'] === 'string' ? body['nickname'] : undefined);
      const login = body['login'] === true ? state.issueTokens(account.userId) : undefined;
      return ok({ userId: account.userId, ...(login ? { tokens: login } : {}) });
    }
    if (method === 'POST' && path === '/__test/reset') {
      // Each journey starts from the same world, whatever the one before it bound, registered or changed.
      state.clear();
      // Runs after the clearing, so the seed fills an empty state, as it does at start-up when the
      // caller passed in an empty one.
      opts.seed?.(state);
      forced.length = 0;
      received.length = 0;
      return ok({ reset: true });
    }
    if (method === 'POST' && path === '/__test/expire') {
      return ok({ expired: state.expireAccessTokens(typeof body['token'] === 'string' ? body['token'] : undefined) });
    }
    if (method === 'GET' && path === '/__test/sms') {
      const phone = query.get('phone');
      // With a phone given, this answers only if the very last SMS went to it; earlier ones are
      // not searched.
      const sms = state.lastSms && (!phone || state.lastSms.phone === phone) ? state.lastSms : undefined;
      return sms ? ok(sms) : fail(404, ErrorCodes.notFound, 'no SMS sent');
    }
    if (method === 'GET' && path === '/__test/latest') {
      // The codes issued last, for anybody; what the development host's panel shows.
      return ok({ captcha: state.lastCaptcha ?? null, sms: state.lastSms ?? null });
    }
    if (method === 'GET' && path === '/__test/issued') {
      // What a journey's console must never show.
      return ok({ secrets: state.issued });
    }
    if (method === 'GET' && path === '/__test/captcha') {
      const c = state.captchas.get(query.get('phone') ?? '');
      return c ? ok({ code: c.code }) : fail(404, ErrorCodes.notFound, 'no captcha');
    }
    if (method === 'POST' && path === '/__test/force') {
      const f: ForcedAnswer = {};
      if (typeof body['path'] === 'string') f.path = body['path'];
      if (typeof body['status'] === 'number') f.status = body['status'];
      // Tested by presence and not by type, so that null can be forced as a body too.
      if ('body' in body) f.body = body['body'];
      if (typeof body['delayMs'] === 'number') f.delayMs = body['delayMs'];
      force(f, typeof body['count'] === 'number' ? body['count'] : 1);
      // Counts everything still waiting, entries from earlier calls included.
      return ok({ queued: forced.length });
    }
    if (path === '/__test/requests') {
      // DELETE empties the list before answering, so its reply shows no requests.
      if (method === 'DELETE') received.length = 0;
      return ok({ requests: received });
    }
    return fail(404, ErrorCodes.notFound, 'no such control route');
  };

  // Sets the headers that let a page on another origin use the server. It runs before the request
  // is handled, so error answers carry them too; without them a browser would hide the error from
  // the page.
  const cors = (req: IncomingMessage, res: ServerResponse, control: boolean): void => {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    // A page elsewhere must not read the codes through the browser of this machine.
    if (control && origin !== undefined && !isLoopbackOrigin(origin)) return;
    res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
    // The allowed origin differs from request to request, so a cache must not reuse one origin's
    // answer for another.
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked ? asked : ALLOWED_HEADERS);
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
  };

  // Writes a reply in one of three ways: whole, without a stated length, or cut off part-way, so
  // that a client's download handling can be tried against each.
  const send = (res: ServerResponse, reply: Reply): void => {
    // Buffers go out unchanged and text goes out as it is unless the type is JSON, in which case
    // it is encoded as a JSON string.
    const bytes = Buffer.isBuffer(reply.body) ? reply.body : Buffer.from(typeof reply.body === 'string' && !reply.type.includes('json') ? reply.body : JSON.stringify(reply.body));
    res.statusCode = reply.status;
    res.setHeader('Content-Type', reply.type);
    for (const [name, value] of Object.entries(reply.headers)) res.setHeader(name, value);
    const delivery = reply.delivery;
    if (delivery === 'noLength') {
      // Chunked: the client learns no total.
      const half = bytes.length >> 1;
      res.write(bytes.subarray(0, half));
      res.end(bytes.subarray(half));
      return;
    }
    res.setHeader('Content-Length', String(bytes.length));
    if (delivery !== 'whole') {
      // The header above still states the full length. With 1000 bytes and `cutAfter` 300, the
      // client is told 1000, gets 300 and then loses the connection. Destroying it in the callback
      // gives the written part time to go out first.
      res.write(bytes.subarray(0, Math.min(delivery.cutAfter, bytes.length)), () => res.destroy());
      return;
    }
    res.end(bytes);
  };

  const server = createServer((req, res) => {
    // `createServer` ignores the promise of an async handler, so errors are caught at the end of
    // this function; otherwise a failing request would be an unhandled rejection.
    void (async () => {
      // `req.url` holds only path and query, so a base is needed to parse it; its host is not
      // used.
      const parsed = new URL(req.url ?? '/', 'http://localhost');
      const path = parsed.pathname;
      const isControl = path.startsWith('/__test/');
      cors(req, res, isControl);
      const method = (req.method ?? 'GET').toUpperCase();
      // Answered before anything is recorded or taken from the queue, so a browser's preflight
      // does not use up a forced answer meant for the real request.
      if (method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return;
      }
      const raw = await readBody(req);
      if (isControl) {
        const allowed = testMode && isLoopbackAddress(req.socket.remoteAddress);
        // The refusal has the same status and body as an unknown path of the app, so it does not
        // show that control routes exist.
        send(res, allowed ? await control(method, path, parsed.searchParams, raw) : fail(404, ErrorCodes.notFound, '接口不存在'));
        return;
      }
      // Recorded before any delay or forced answer, so a request counts as seen even when it is
      // never answered.
      received.push({ method, path, query: Object.fromEntries(parsed.searchParams), headers: { ...req.headers }, body: raw.toString('utf8') });
      // The oldest matching entry wins and is removed. With one entry for path A followed by one
      // without a path, a request for B takes the second and leaves the first waiting for A.
      const index = forced.findIndex((f) => f.path === undefined || f.path === path);
      const force = index >= 0 ? forced.splice(index, 1)[0] : undefined;
      if (force?.delayMs) {
        await new Promise<void>((resolve) => {
          const t = setTimeout(() => {
            timers.delete(t);
            resolve();
          }, force.delayMs);
          timers.add(t);
        });
        // The client may have given up during the wait. Stopping here also means that `route` does
        // not run and the state stays unchanged.
        if (res.destroyed) return;
      }
      let reply: Reply;
      if (force?.status !== undefined) {
        // With only a status, say 503, the body becomes {code: 503, message: "forced"}. A forced
        // string is sent as plain text, anything else as JSON.
        reply = new Reply(force.status, force.body === undefined ? { code: force.status, message: 'forced' } : force.body, typeof force.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
      } else {
        reply = await route(req, path, parsed.searchParams, raw);
      }
      send(res, reply);
    })().catch((e: unknown) => {
      // Once the headers are out, the status can no longer be changed, so a later error leaves the
      // answer as it is.
      if (!res.headersSent) send(res, fail(500, 50000, e instanceof Error ? e.message : 'error'));
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported through this event; without the handler the start would
    // never settle.
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  url = `http://${address.address.includes(':') ? `[${address.address}]` : address.address}:${address.port}`;

  return {
    url,
    state,
    received,
    clearReceived: () => {
      received.length = 0;
    },
    force,
    // Timers go first so that no delayed answer wakes up on a closed server. Connections are then
    // cut, because `server.close` calls back only when all have ended, and a delayed request would
    // hold it open.
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
