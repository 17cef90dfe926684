import { describe, expect, it } from 'vitest';
import { RkError } from './ble_error';

describe('RkError', () => {
  it.each([
    [RkError.fail('WriteData fail'), 1, 'WriteData fail'],
    [RkError.timeout(), 6, 'timeout'],
    [new RkError(1, 'connect fail'), 1, 'connect fail'],
  ])('%s', (err, code, message) => {
    expect([err.code, err.message]).toEqual([code, message]);
  });
});
