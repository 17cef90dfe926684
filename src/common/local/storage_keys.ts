/**
 * Every key the app keeps in the key-value store. Each key is written here
 * once; every reader, writer and test imports it from here.
 */

/** The cloud access token; while it is stored the user counts as signed in. */
export const ACCESS_TOKEN_KEY = 'accessTokenV1';
/** The cloud refresh token, stored and removed together with the access token. */
export const REFRESH_TOKEN_KEY = 'refreshToken';
/** The signed-in user's id as decimal text; the known radios are filtered by it. */
export const USER_ID_KEY = 'userId';
/** File name of the downloaded avatar picture. */
export const USER_ICON_URL_KEY = 'userIconUrlKey';
/** Location report interval in minutes, as decimal text. */
export const LOCATION_SPACE_TIME_KEY = 'locationSpaceTime';
/** "true" once the user has agreed to the privacy notice. */
export const FIRST_USE_APP_KEY = 'firstUseApp';
/** A replacement base URL of the cloud API, read once when the HTTP manager is made. */
export const BASE_URL_KEY = 'baseUrlKey';
/** Followed by a user id in decimal: the JSON text of that user's last reported position. */
export const MARKER_KEY_PREFIX = 'marker_';

/** The key of a user's last reported position. */
export function markerKey(userId: number | string): string {
  return `${MARKER_KEY_PREFIX}${userId}`;
}

/** The keys whose values are login secrets: never logged, sealed at rest. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]);
