import type { HttpError } from './http_client';

/**
 * Whether the request went out under the Bearer scheme. The main chain sets
 * the header only with a token; the token refresh always carries the scheme,
 * also with no refresh token stored, since it runs only after a bearer 401.
 */
function carriedBearer(error: HttpError): boolean {
  const auth = Object.entries(error.requestOptions.headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1];
  return typeof auth === 'string' && /^Bearer(\s|$)/i.test(auth);
}

/**
 * The one rule for an expired login: a 401 answer to a request that carried a
 * bearer token. It alone decides the token refresh, the removal of the stored
 * tokens and the login-expired sheet. A 401 to a request without one (login,
 * SMS, captcha, or any request while nobody is signed in) is a plain failure.
 */
export function isLoginExpired(error: HttpError): boolean {
  return error.response?.statusCode === 401 && carriedBearer(error);
}
