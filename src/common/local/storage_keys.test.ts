/*
 * Scans the TypeScript sources under src and sim and fails when one of the searched keys is
 * written as text outside its defining file and this test. The sources function walks the folders
 * and gives paths relative to the project root, skipping folders named "generated"; the test then
 * checks the files line by line. A second test fixes the text form of the marker keys.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_KEY, BASE_URL_KEY, FIRST_USE_APP_KEY, LOCATION_SPACE_TIME_KEY, MARKER_KEY_PREFIX, markerKey, USER_ICON_URL_KEY } from './storage_keys';

const ROOT = join(__dirname, '../../..');

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'generated' ? [] : sources(path);
    return /\.(ts|tsx)$/.test(e.name) ? [path] : [];
  });
}

describe('stored keys', () => {
  // "refreshToken" and "userId" are also names of JSON fields and columns, so only the keys no field shares are searched.
  const keys = [ACCESS_TOKEN_KEY, USER_ICON_URL_KEY, LOCATION_SPACE_TIME_KEY, FIRST_USE_APP_KEY, BASE_URL_KEY, MARKER_KEY_PREFIX];

  it('are written as text only where they are defined', () => {
    // No closing quote is required, so a template such as `marker_${id}` is caught too, as is a
    // longer text that begins with a key.
    const quoted = new RegExp(`['"\`](${keys.join('|')})`);
    const own = ['storage_keys.ts', 'storage_keys.test.ts'].map((f) => relative(ROOT, join(__dirname, f)));
    const offenders = ['src', 'sim']
      .flatMap(sources)
      .filter((file) => !own.includes(file))
      .filter((file) => readFileSync(join(ROOT, file), 'utf8').split('\n').some((line) => quoted.test(line) && !/^\s*(\/\/|\*|\/\*)/.test(line)));
    expect(offenders).toEqual([]);
  });

  it('name a position record by the prefix and the user id in decimal', () => {
    expect(markerKey(77)).toBe('marker_77');
    expect(markerKey('77')).toBe('marker_77');
  });
});
