/*
 * Checks that secrets are gone from the log form of requests and answers, while the data the
 * program itself goes on using stays untouched. Several cases compare both the stripped value and
 * its text, so the two forms cannot drift apart. The nesting cases cover two different walks over
 * the data: the log form recurses and stops at `LOG_DEPTH`, whereas registering secrets has its
 * own stack and goes to the bottom.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, HttpErrorType, HttpResponse, RequestOptions } from './http_client';
import { CUT_LIST, CUT_MAP, httpLogForm, httpLogText, LOG_DEPTH, logUri, registerSecrets } from './http_log_form';
import { redact } from '../utils/redact';
import { responseLogText } from './interceptors/logInterceptors';

describe('the HTTP log form', () => {
  it('leaves out the Authorization and cookie headers, in any letter case', () => {
    const headers = { Authorization: 'Bearer a', cookie: 'c=1', 'Set-Cookie': 's=1', Model: 'Pixel' };
    expect(httpLogForm(headers, 'headers')).toEqual({ Model: 'Pixel' });
  });

  // The kind decides about `code`: it is dropped from a request body or a query, but kept in an
  // answer. A phone number of eleven digits, as text or as a number, becomes "***1111"; the phone
  // '1' has no more than four characters and stays whole.
  it.each([
    ['requestBody', { phone: '1', password: 'p', code: '123456', captchaCode: 'ab', user: { token: 't', secret: 's', n: 1 } }, { phone: '1', user: { n: 1 } }],
    ['answer', { code: 0, tokens: { accessToken: 'a', refreshToken: 'r' }, list: [{ password: 'p', x: 1 }] }, { code: 0, tokens: {}, list: [{ x: 1 }] }],
    ['query', { uuid: 'u', token: 't', code: 'c' }, { uuid: 'u' }],
    ['requestBody', { account: '13900001111', secret: 's', phone: 13900001111 }, { account: '***1111', phone: '***1111' }],
    ['answer', { userId: 1, phone: '13900001111', tokens: { accessToken: 'a' } }, { userId: 1, phone: '***1111', tokens: {} }],
  ] as const)('leaves the secret entries out of a %s at any depth, and phone numbers but their last four digits', (kind, value, expected) => {
    expect(httpLogForm(value, kind)).toEqual(expected);
    expect(httpLogText(value, kind)).toBe(JSON.stringify(expected));
  });

  it.each([
    ['a map as JSON', { code: 0, token: 't', list: [1, 'a'] }, '{"code":0,"list":[1,"a"]}'],
    ['a list in its plain text form', [1, 'a', { token: 't', n: null }], '[1, a, {n: null}]'],
    ['a text as it is', 'Bad Gateway', 'Bad Gateway'],
    ['no body as null', undefined, 'null'],
  ] as const)('shows an answer as text: %s', (_name, body, expected) => {
    expect(responseLogText(new HttpResponse(new RequestOptions(), 200, body))).toBe(expected);
  });

  it.each([
    { kind: 'maps', wrap: (v: unknown): unknown => ({ a: v }), cut: CUT_MAP },
    { kind: 'lists', wrap: (v: unknown): unknown => [v], cut: CUT_LIST },
  ])('shows $kind nested to the depth limit whole, and cuts one level more', ({ wrap, cut }) => {
    const nest = (levels: number): unknown => {
      let v: unknown = 7;
      for (let i = 0; i < levels; i++) v = wrap(v);
      return v;
    };
    // The outermost container has depth 0, so 32 levels use depths 0 to 31. The 7 sits at depth 32
    // and survives, because only maps and lists are cut.
    expect(httpLogForm(nest(LOG_DEPTH), 'answer')).toEqual(nest(LOG_DEPTH));
    let shown = httpLogForm(nest(LOG_DEPTH + 1), 'answer');
    // Unwraps 32 levels to reach the place where the 33rd container stood, which now holds the
    // marker.
    for (let i = 0; i < LOG_DEPTH; i++) shown = Array.isArray(shown) ? shown[0] : (shown as { a: unknown }).a;
    expect(shown).toBe(cut);
  });

  it('registers a secret nested deeper than the call stack reaches', () => {
    let answer: unknown = { token: 'tk_deep_secret_9' };
    // Built in a loop, as a recursive helper would itself run out of stack at this depth.
    for (let i = 0; i < 50_000; i++) answer = { a: answer };
    registerSecrets(answer, false);
    expect(redact('got tk_deep_secret_9')).not.toContain('tk_deep_secret_9');
  });

  it('leaves the caller\'s map as it was', () => {
    const body = { password: 'p' };
    httpLogForm(body, 'requestBody');
    expect(body).toEqual({ password: 'p' });
  });

  it('shows a request address without secret query entries', () => {
    const o = new RequestOptions();
    o.baseUrl = 'https://api.test';
    o.path = '/v1/x';
    o.queryParameters = { uuid: 'u 1', token: 'tok' };
    // Dropping `token` makes `logUri` rebuild the query, so this also covers the encoding of the
    // blank as %20.
    expect(logUri(o)).toBe('https://api.test/v1/x?uuid=u%201');
  });

  it('builds an error\'s text from its kind, status and message, never from the request', () => {
    const o = new RequestOptions();
    o.headers = { Authorization: 'Bearer at_secret_1' };
    o.data = { password: 'pw_secret_2' };
    // No message is passed, so the text comes from the answer's status and status message.
    const e = new HttpError(o, HttpErrorType.badResponse, new HttpResponse(o, 401, { message: 'x' }, 'Unauthorized'));
    expect(e.toString()).toBe('HttpError [HttpErrorType.badResponse]: status 401 Unauthorized');
  });
});
