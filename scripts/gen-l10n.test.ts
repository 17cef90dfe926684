/*
 * Runs the l10n generator as a child process inside a throwaway project folder, so the data files
 * can be altered without touching the repository. Before each test the folder gets copies of the
 * committed English and Chinese data; a test then edits those copies, runs the generator and
 * judges it by exit status, stderr and the modules it wrote. The helpers share `dir`, so they work
 * only once the setup hook has set it.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * Made absolute because the child's working directory is `dir`, where a relative script path would
 * not resolve.
 */
const GEN = resolve('scripts/gen-l10n.mjs');
let dir = '';

const run = (...args: string[]) => spawnSync('node', [GEN, ...args], { cwd: dir, encoding: 'utf8' });
const data = (locale: string): Record<string, string> => JSON.parse(readFileSync(join(dir, 'src/l10n', `${locale}.json`), 'utf8'));
const writeData = (locale: string, table: Record<string, string>) =>
  writeFileSync(join(dir, 'src/l10n', `${locale}.json`), JSON.stringify(table, null, 2));
const generated = (file: string) => readFileSync(join(dir, 'src/generated', file), 'utf8');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gen-l10n-'));
  cpSync('src/l10n/en.json', join(dir, 'src/l10n/en.json'));
  cpSync('src/l10n/zh_Hans_CN.json', join(dir, 'src/l10n/zh_Hans_CN.json'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('gen-l10n', () => {
  it('writes the committed modules from the committed data, and --check then passes', () => {
    expect(run('--check').status).toBe(1); // nothing written yet
    expect(run().status).toBe(0);
    expect(run('--check').status).toBe(0);
    for (const file of ['l10n.ts', 'intl/messages_all.ts', 'intl/messages_en.ts', 'intl/messages_zh_Hans_CN.ts']) {
      // The expected text is read from the repository's own working directory, so stale committed
      // modules fail here too.
      expect(generated(file), file).toBe(readFileSync(join('src/generated', file), 'utf8'));
    }
  });

  it('--check fails when a data file or a generated module drifted', () => {
    run();
    const zh = data('zh_Hans_CN');
    writeData('zh_Hans_CN', { ...zh, appname: 'X' });
    const drift = run('--check');
    expect(drift.status).toBe(1);
    expect(drift.stderr).toContain('messages_zh_Hans_CN.ts');
    writeData('zh_Hans_CN', zh);
    // Passes with no regenerating run in between, which also shows that the failed check wrote
    // nothing: a rewritten "X" would now differ from the restored data.
    expect(run('--check').status).toBe(0);
    writeFileSync(join(dir, 'src/generated/l10n.ts'), generated('l10n.ts') + '\n');
    expect(run('--check').status).toBe(1);
  });

  it('reads ICU apostrophe quoting', () => {
    // A doubled apostrophe gives one literal apostrophe and a quoted brace is plain text, so
    // `appname` takes no argument while `version` still takes one.
    const patch = { appname: "it''s '{braces}' ok", version: "v''{version}''" };
    writeData('en', { ...data('en'), ...patch });
    writeData('zh_Hans_CN', { ...data('zh_Hans_CN'), ...patch });
    expect(run().stderr).toBe('');
    const table = generated('intl/messages_en.ts');
    expect(table).toContain(`"appname": "it's {braces} ok"`);
    expect(table).toMatch(/=> "v'" \+ String\(version\) \+ "'";/);
  });

  it.each<[string, (en: Record<string, string>) => Record<string, string>, RegExp]>([
    ['two arguments', (en) => ({ ...en, min: '{a} {b}' }), /at most one argument/],
    ['a plural argument', (en) => ({ ...en, min: '{n, plural, one {x} other {y}}' }), /simple \{name\}/],
    ['an unbalanced brace', (en) => ({ ...en, appname: 'a}b' }), /unbalanced/],
    ['a key missing', ({ appname: _gone, ...rest }) => rest, /keys or their order differ/],
    ['a different argument name', (en) => ({ ...en, min: '{count} 分钟' }), /argument differs/],
    ['a text that is not a string', (en) => ({ ...en, appname: 1 as unknown as string }), /text expected/],
  ])('refuses %s', (_name, change, message) => {
    // Changing English alone leaves the Chinese table as the valid counterpart that the
    // missing-key and argument-name cases are compared with.
    writeData('en', change(data('en')));
    const r = run();
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
  });
});
