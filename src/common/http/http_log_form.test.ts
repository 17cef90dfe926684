import { describe, expect, it } from 'vitest';
import { HttpError, HttpErrorType, HttpResponse, RequestOptions } from './http_client';
import { httpLogForm, httpLogText, logUri } from './http_log_form';
import { responseLogText } from './interceptors/logInterceptors';

describe('the HTTP log form', () => {
  it('leaves out the Authorization and cookie headers, in any letter case', () => {
    const headers = { Authorization: 'Bearer a', cookie: 'c=1', 'Set-Cookie': 's=1', Model: 'Pixel' };
    expect(httpLogForm(headers, 'headers')).toEqual({ Model: 'Pixel' });
  });

  it.each([
    ['requestBody', { phone: '1', password: 'p', code: '123456', captchaCode: 'ab', user: { token: 't', secret: 's', n: 1 } }, { phone: '1', user: { n: 1 } }],
    ['answer', { code: 0, tokens: { accessToken: 'a', refreshToken: 'r' }, list: [{ password: 'p', x: 1 }] }, { code: 0, tokens: {}, list: [{ x: 1 }] }],
    ['query', { uuid: 'u', token: 't', code: 'c' }, { uuid: 'u' }],
  ] as const)('leaves the secret entries out of a %s at any depth', (kind, value, expected) => {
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
    expect(logUri(o)).toBe('https://api.test/v1/x?uuid=u%201');
  });

  it('builds an error\'s text from its kind, status and message, never from the request', () => {
    const o = new RequestOptions();
    o.headers = { Authorization: 'Bearer at_secret_1' };
    o.data = { password: 'pw_secret_2' };
    const e = new HttpError(o, HttpErrorType.badResponse, new HttpResponse(o, 401, { message: 'x' }, 'Unauthorized'));
    expect(e.toString()).toBe('HttpError [HttpErrorType.badResponse]: status 401 Unauthorized');
  });
});
