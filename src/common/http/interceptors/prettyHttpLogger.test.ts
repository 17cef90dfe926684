/*
 * Pins the exact box drawing of the HTTP log, character by character. The first group drives
 * `PrettyLines` alone and collects its lines in an array; the second runs the whole logger and
 * reads what reached the console held in `consoleSlot`. Widths and indents are part of the
 * expected texts, so a change of layout has to be made here as well. Made-up secrets in the sample
 * data show whether anything hidden leaks into the output.
 */
import { describe, expect, it } from 'vitest';
import { type CapturingConsole, consoleSlot } from '../../../platform/console';
import { Handler, HttpError, HttpErrorType, HttpResponse, RequestOptions } from '../http_client';
import { PrettyHttpLogger, PrettyLines } from './prettyHttpLogger';

const CLOSING = `╚${'═'.repeat(90)}╝`;

function lines(draw: (p: PrettyLines) => void): string[] {
  const out: string[] = [];
  draw(new PrettyLines((l) => out.push(l)));
  return out;
}

function printed(): string[] {
  // The cast holds only while the slot contains a capturing console; its lines pile up until they
  // are cleared.
  return (consoleSlot.get() as CapturingConsole).lines;
}

function request(method: string, data?: unknown): RequestOptions {
  const o = new RequestOptions();
  o.method = method;
  o.baseUrl = 'https://api.test';
  o.path = '/v1/user/information';
  o.data = data;
  // Two headers that must not be printed stand beside one that must, so a test can tell filtering
  // from printing nothing.
  o.headers = { 'content-type': 'application/json', Authorization: 'Bearer at_SECRET_abcdef', Cookie: 'sid=42', Model: 'Pixel 7' };
  o.connectTimeout = 15_000;
  o.receiveTimeout = 10_000;
  return o;
}

describe('line builders', () => {
  it('cuts a block into pieces of 90', () => {
    const out = lines((p) => p.block('x'.repeat(200)));
    // Taking off the two characters of the "║ " prefix leaves the text itself: 200 characters make
    // 90, 90 and 20.
    expect(out.map((l) => l.length - 2)).toEqual([90, 90, 20]);
    expect(out.every((l) => l.startsWith('║ '))).toBe(true);
    expect(lines((p) => p.block(''))).toEqual([]);
  });

  it('prints a short value on the key\'s line and a long one as a block below it', () => {
    expect(lines((p) => p.keyValue('Model', 'Pixel 7'))).toEqual(['╟ Model: Pixel 7']);
    const long = 'v'.repeat(100);
    expect(lines((p) => p.keyValue('Model', long))).toEqual(['╟ Model: ', `║ ${'v'.repeat(90)}`, `║ ${'v'.repeat(10)}`]);
  });

  it('prints a table with its title and closing line, and nothing for an empty map', () => {
    expect(lines((p) => p.table({ a: 1, b: [1, 2] }, 'Query Parameters'))).toEqual(['╔ Query Parameters ', '╟ a: 1', '╟ b: [1, 2]', CLOSING]);
    expect(lines((p) => p.table({}, 'Extras'))).toEqual([]);
  });

  it('prints a small inner map flat at indent 2, without a trailing comma', () => {
    expect(lines((p) => p.answerBody({ data: { n: 1 } }))).toEqual(['║    {', '║         data: {n: 1}', '║    }']);
  });

  it('does not flatten a list of 10 items', () => {
    const out = lines((p) => p.answerBody({ list: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] }));
    expect(out[1]).toBe('║         list: [');
    expect(out[2]).toBe(`║${' '.repeat(16)} 0,`);
    expect(out[11]).toBe(`║${' '.repeat(16)} 9`);
    expect(out[12]).toBe('║         ]');
    expect(out.at(-1)).toBe('║    }');
  });

  it('prints texts quoted with line breaks as one blank, nested maps and commas between entries', () => {
    const out = lines((p) => p.answerBody({ msg: 'a\r\nb', user: { list: [{ a: 1 }], deep: { x: { y: 1 } } }, n: null }));
    expect(out).toEqual([
      '║    {',
      '║         msg: "a b",',
      '║         user: {',
      '║             list: [{a: 1}]',
      '║             deep: {',
      '║                 x: {y: 1}',
      '║            }',
      '║        }',
      '║         n: null',
      '║    }',
    ]);
  });

  // Each level adds 4 to the indent. 20 levels give 84 and leave 6 of the 90 characters, 21 give
  // 88 and leave 2. At 22 the indent would be 92, so no room is left and the pieces go back to the
  // full 90; without that the cutting could not advance.
  it.each([
    { levels: 20, piece: 6 }, // an indent of 84 leaves 6 characters
    { levels: 21, piece: 2 },
    { levels: 22, piece: 90 }, // the indent alone fills the width
    { levels: 30, piece: 90 },
  ])('prints a value $levels levels deep in pieces of $piece characters, and ends', ({ levels, piece }) => {
    const value = 'v'.repeat(100);
    let body: Record<string, unknown> = { value };
    // Counting starts at 1 because the innermost map is already one level.
    for (let i = 1; i < levels; i++) body = { inner: body, n: i };
    const out = lines((p) => p.answerBody(body));
    // Only the lines of the long value contain a "v"; cutting after the last blank removes the
    // indent and the key. Joined again, the pieces must give the value with its quotes, 102
    // characters, so nothing is lost or repeated.
    const pieces = out.filter((l) => l.includes('v')).map((l) => l.slice(l.lastIndexOf(' ') + 1));
    expect(pieces.join('')).toBe(`"${value}"`);
    expect(pieces[0]).toHaveLength(piece);
  });

  it('prints bytes in rows of 20', () => {
    // 25 bytes make one full row of 20 and a second of 5.
    const out = lines((p) => p.answerBody(new Uint8Array(25).fill(7)));
    expect(out).toEqual(['║    [', `║     ${Array(20).fill(7).join(', ')}`, `║     ${Array(5).fill(7).join(', ')}`, '║    ]']);
  });
});

describe('PrettyHttpLogger', () => {
  it('a POST prints its box, headers without Authorization or Cookie, and the body as a table and a block', () => {
    const h = new Handler<RequestOptions>();
    const o = request('POST', { nickname: 'n', password: 'pw_SECRET_1' });
    new PrettyHttpLogger().onRequest(o, h);
    // The logger must have handed the request on by the time `onRequest` returns, since nothing is
    // awaited here.
    expect(h.isDone).toBe(true);
    const out = printed();
    expect(out.slice(0, 4)).toEqual(['', '╔╣ Request ║ POST ', '║  https://api.test/v1/user/information', CLOSING]);
    expect(out).toContain('╟ Model: Pixel 7');
    expect(out).toContain('╟ contentType: application/json');
    expect(out).toContain('╟ connectTimeout: 0:00:15.000000');
    expect(out).toContain('╟ receiveTimeout: 0:00:10.000000');
    // Ignores letter case, so it catches the header names in any spelling and the "SECRET" part of
    // both the token and the password.
    expect(out.some((l) => /authorization|cookie|SECRET/i.test(l))).toBe(false);
    const body = out.indexOf('╔ Body ');
    // The body appears twice, as a table and then as one line of text, and the password has to be
    // missing from both.
    expect(out.slice(body, body + 4)).toEqual(['╔ Body ', '╟ nickname: n', CLOSING, '║ {nickname: n}']);
  });

  it('a GET never prints its body', () => {
    new PrettyHttpLogger().onRequest(request('GET', { a: 1 }), new Handler());
    expect(printed().some((l) => l.includes('Body'))).toBe(false);
  });

  it('an answer prints its status box, headers as lists and its body', () => {
    // The access token and the set-cookie header are there to be dropped: neither shows in the
    // expected lines.
    const r = new HttpResponse(request('GET'), 200, { ok: true, accessToken: 'at_SECRET_2' }, 'OK', { 'content-type': ['application/json'], 'set-cookie': ['sid=1'] });
    new PrettyHttpLogger().onResponse(r, new Handler());
    expect(printed()).toEqual([
      '',
      '╔╣ Response ║ GET ║ Status: 200 OK',
      '║  https://api.test/v1/user/information',
      CLOSING,
      '╔ Headers ',
      '╟ content-type: [application/json]',
      CLOSING,
      '╔ Body',
      '║',
      '║    {',
      '║         ok: true',
      '║    }',
      '║',
      CLOSING,
    ]);
  });

  it('an error answer prints the status box, the kind and the body; a time-out only the kind and message', () => {
    const o = request('GET');
    const bad = new HttpError(o, HttpErrorType.badResponse, new HttpResponse(o, 500, { code: 1 }, 'Internal Server Error'));
    new PrettyHttpLogger().onError(bad, new Handler());
    expect(printed()).toEqual(['', '╔╣ HttpError ║ Status: 500 Internal Server Error', '║  https://api.test/v1/user/information', CLOSING, '╔ badResponse', '║    {', '║         code: 1', '║    }', CLOSING, '']);
    // Empties the captured lines, as the next comparison expects the second error's box alone.
    (consoleSlot.get() as CapturingConsole).clear();
    // With no answer attached there is no status to show, so the kind takes its place and the
    // message stands where the address was.
    new PrettyHttpLogger().onError(new HttpError(o, HttpErrorType.connectionTimeout, undefined, 'connect timeout after 15000 ms'), new Handler());
    expect(printed()).toEqual(['', '╔╣ HttpError ║ connectionTimeout', '║  connect timeout after 15000 ms', CLOSING]);
  });
});
