/*
 * Checks the settings in two surroundings: inside the test runner, where build variables are
 * stubbed, and in a separate Node process that has no Vite. The getters read their variable at
 * each access, so a stub set just before a read is enough and the module need not be loaded again.
 * The Node cases pass their variables to a child process and compare the three hosts it prints as
 * JSON.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Settings } from './settings';

/**
 * The child runs here, so the relative import in its script resolves from the project root.
 */
const root = path.resolve(import.meta.dirname, '../..');

/** The three settings as plain Node (through tsx, no Vite) reads them with `env` as its environment. */
function settingsUnderNode(env: Record<string, string>): unknown {
  const script = "const { Settings: s } = await import('./src/common/settings.ts'); console.log(JSON.stringify([s.apiHost, s.webHost, s.qrHost]));";
  // Variables with this prefix in the developer's own environment would otherwise reach the child
  // and fill settings that a case expects to be empty.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, env: { ...clean, ...env }, encoding: 'utf8' });
  return JSON.parse(out);
}

describe('Settings', () => {
  it('under Vite reads the build variables, trimmed; an absent one is empty', () => {
    vi.stubEnv('VITE_API_HOST', ' https://api.example.com ');
    vi.stubEnv('VITE_WEB_HOST', 'www.example.com');
    vi.stubEnv('VITE_QR_HOST', undefined);
    expect([Settings.apiHost, Settings.webHost, Settings.qrHost]).toEqual(['https://api.example.com', 'www.example.com', '']);
    vi.unstubAllEnvs();
  });

  // In the last row, 0x1FFFF has five hex digits and fails the pattern, as does abc. 70000 passes
  // it as a five-digit decimal but exceeds 65535, so just 0x2A, which is 42, remains.
  it.each([
    ['not set: the simulated radios\' company', undefined, [0x4b52]],
    ['hexadecimal and decimal, spaces around', ' 0x004C, 19282 ', [0x004c, 19282]],
    ['entries that are no 16-bit number are left out', '0x1FFFF, 70000, abc, 0x2A', [0x2a]],
  ])('bleCompanyIds: %s', (_name, value, expected) => {
    vi.stubEnv('VITE_BLE_COMPANY_IDS', value);
    expect(Settings.bleCompanyIds).toEqual(expected);
    vi.unstubAllEnvs();
  });

  it.each([
    ['no variables: every setting empty', {}, ['', '', '']],
    ['the process environment in place of the build variables', { VITE_API_HOST: 'http://127.0.0.1:8787 ', VITE_QR_HOST: 'qr.example.com' }, ['http://127.0.0.1:8787', '', 'qr.example.com']],
  ])('outside Vite, where import.meta.env is absent: %s', (_name, env, expected) => {
    expect(settingsUnderNode(env)).toEqual(expected);
  });
});
