import { describe, expect, it } from 'vitest';
import { ChannelHelper } from './channelHelper';

describe('ChannelHelper.getChannelName', () => {
  it.each([
    [5, false, 1, 'H05'],
    [12, false, 2, 'C12'],
    [0, true, 1, 'H01'],
    [9, true, 2, 'C10'],
    [9, false, 2, 'C09'],
    [10, false, 1, 'H10'],
    [0, false, 0, 'H00'],
    [3, false, 5, 'H03'],
    [99, true, 1, 'H100'],
  ])('(%i, %s, %i) gives %s', (n, plusOne, type, expected) => {
    expect(ChannelHelper.getChannelName(n, plusOne, type)).toBe(expected);
  });
});
