/*
 * Pins code and message for each way an RkError is made, as a table whose rows pair an error with
 * its expected values.
 */
import { describe, expect, it } from 'vitest';
import { RkError, RkErrorText } from './ble_error';

describe('RkError', () => {
  it.each([
    [RkError.writeFail(), 1, 'WriteData fail'],
    [RkError.fail(RkErrorText.connect), 1, 'connect fail'],
    [RkError.fail('connection timed out'), 1, 'connection timed out'],
    [RkError.timeout(), 6, 'timeout'],
  ])('%s', (err, code, message) => {
    expect([err.code, err.message]).toEqual([code, message]);
  });
});
