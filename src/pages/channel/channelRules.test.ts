/*
 * Checks the numbering and name limits in ChannelRules as plain functions, without a radio or a
 * screen. The first table pairs a model and its listed custom channels with the expected free
 * number, and each row also checks whether adding is allowed.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType } from '../../ble/ble_protocol/ble_device';
import { RkChannel } from '../../models/channel';
import { ChannelRules } from './channelRules';

const customs = (...numbers: number[]) =>
  numbers.map((n) => new RkChannel({ channelSeq: n, channelType: 2, channelName: '', receiveFreq: 0, sendFreq: 0 }));
/**
 * Both ends are included: range(1, 79) yields 79 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the number of a new custom channel', () => {
  it.each([
    ['Q580 with 1, 2 and 4', DeviceType.q580, customs(1, 2, 4), 3],
    ['Q580 without custom channels', DeviceType.q580, [], 1],
    ['Q310 with 0 and 1', DeviceType.q310, customs(0, 1), 2],
    ['Q310 without custom channels', DeviceType.q310, [], 0],
    // The last number the model allows is searched too: no existing channel's number is handed out.
    ['Q580 with 1 to 79', DeviceType.q580, customs(...range(1, 79)), 80],
    ['Q520 with 1 to 19', DeviceType.q520, customs(...range(1, 19)), 20],
    ['Q310 with 0 to 58', DeviceType.q310, customs(...range(0, 58)), 59],
    ['Q350 with 1 to 15', DeviceType.q350, customs(...range(1, 15)), 16],
    ['Q580 full', DeviceType.q580, customs(...range(1, 80)), undefined],
    ['Q310 full', DeviceType.q310, customs(...range(0, 59)), undefined],
    // A number outside the model's range frees none inside it.
    ['Q520 with 2 to 20 and 0', DeviceType.q520, customs(0, ...range(2, 20)), 1],
    ['Q520 with 1 to 20 and 21', DeviceType.q520, customs(...range(1, 21)), undefined],
  ])('%s: %s', (_name, type, list, number) => {
    expect(ChannelRules.newChannelNumber(type, list)).toBe(number);
    // A free number alone is not enough. A Q520 holding 0 and 2 to 20 has number 1 free, but 20
    // channels are listed and its limit is 20, so adding is refused.
    expect(ChannelRules.canAddChannel(type, list)).toBe(number !== undefined && list.length < ChannelRules.customLimit(type));
  });

});

describe('per-model names', () => {
  // Lengths are weighted, so 15 means fifteen letters or five ideographs.
  it.each([
    [DeviceType.q310, 18],
    [DeviceType.q350, 15],
    [DeviceType.q580, 15],
    [DeviceType.q520, 18],
    [DeviceType.q470, 18],
    [DeviceType.zr05, 15],
  ])('model %s: names up to %i', (type, limit) => {
    expect(ChannelRules.nameLimit(type)).toBe(limit);
  });
});
