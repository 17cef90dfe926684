/*
 * Runs a table of query strings and build settings through the choice of BLE client, covering
 * precedence and fallback.
 */
import { describe, expect, it } from 'vitest';
import { bleClientKind } from './choice';

describe('bleClientKind', () => {
  // In the "WEB " row, "radio" names nothing, so the setting decides after trimming and
  // lower-casing.
  it.each([
    ['nothing asked: the simulated radios', '', '', 'simulated'],
    ['the address asks for Web Bluetooth', '?page=TabPage&ble=web', '', 'web'],
    ['the build asks for it', '', 'web', 'web'],
    ['the address overrides the build', '?ble=sim', 'web', 'simulated'],
    ['an unknown value in the address leaves the build its say', '?ble=radio', 'WEB ', 'web'],
    ['an unknown build value is no choice', '', 'bluetooth', 'simulated'],
  ])('%s', (_name, search, setting, kind) => {
    expect(bleClientKind(search, setting)).toBe(kind);
  });
});
