import { UrlType } from '../enum';

// Indexed by `UrlType`: the paths of the 24 cloud operations.
const PATHS: readonly string[] = [
  '/v1/login/anonymous',
  '/qelto/wox/v1/user/login',
  '/v1/user/refresh',
  '/zorvane/v1/user/password',
  '/qelto/wox/v1/sms/send',
  '/zorvane/v1/code/sms/validate',
  '/zorvane/v1/user/set-password',
  '/qelto/wox/v1/user/reset-password',
  '/v1/user/information',
  '/v1/manager/user/',
  '/v1/privacy/info',
  '/v1/privacy/agree',
  '/v1/version/info/all',
  '/cn/lookup',
  '/v1/version/latest',
  '/v1/feedback',
  '/qelto-store/v1/file',
  '/qelto/api/v1/user/device/by/uuid/',
  '/qelto/api/v1/user/by/uuid/',
  '/qelto/api/v1/user/device/list',
  '/qelto/api/v1/user/device/',
  '/qelto/api/v1/group/by/uuid/',
  '/qelto/api/v1/user/',
  '/qelto/wox/v1/sms/captcha',
];

// The operations that address one object by a trailing path segment.
const PARAMETERISED: ReadonlySet<UrlType> = new Set([
  UrlType.queryDeviceInfo,
  UrlType.bindDevice,
  UrlType.getDeviceInfo,
  UrlType.delBindDevice,
  UrlType.changeGName,
  UrlType.changeUName,
]);

// The open operations: sent without the bearer token.
const OPEN: ReadonlySet<UrlType> = new Set([UrlType.login, UrlType.sendCodeSms, UrlType.getImgCode]);

function basePath(type: UrlType): string {
  const path = PATHS[type];
  if (path === undefined) throw new RangeError(`no path for UrlType ${type}`);
  return path;
}

/** A trailing segment that must never be sent: it would name the collection or step out of it. */
function isUnsafeSegment(segment: string): boolean {
  return segment === '' || segment === '.' || segment === '..' || segment.includes('/');
}

export const UrlTypeExtension = {
  /**
   * The operation's path. For the six operations that address one object, the
   * parameter's text is appended as one path segment: encoded, so that a scanned
   * code or an id from the cloud can never reach another path. An empty, "." or
   * ".." parameter yields a path that `HttpPath.isSafePath` refuses.
   */
  path(type: UrlType, params?: unknown): string {
    const path = basePath(type);
    if (!PARAMETERISED.has(type)) return path;
    const text = params === undefined || params === null ? '' : String(params);
    return path + encodeURIComponent(text);
  },
};

export const HttpPath = {
  /** False only for the exact paths of login, SMS send and captcha. */
  isSupportTokenAuth(path: string): boolean {
    for (let i = 0; i < PATHS.length; i++) {
      if (PATHS[i] === path) return !OPEN.has(i as UrlType);
    }
    return true;
  },

  /**
   * Whether a request may be sent on this path: a path under one of the
   * parameterised operations must end in exactly one usable segment.
   */
  isSafePath(path: string): boolean {
    if (PATHS.includes(path) && !PARAMETERISED.has(PATHS.indexOf(path) as UrlType)) return true;
    let longest = '';
    for (const type of PARAMETERISED) {
      const prefix = basePath(type);
      if (path.startsWith(prefix) && prefix.length > longest.length) longest = prefix;
    }
    if (longest === '') return true;
    return !isUnsafeSegment(path.slice(longest.length));
  },
};
