/*
 * Calls fillCustomChannels on radios from makeRadio and checks the channel tables they hold; no
 * panel is rendered.
 */
import { describe, expect, it } from 'vitest';
import { makeRadio } from '../../../src/testing/link';
import { fillCustomChannels } from './channel';

describe('the radio\'s user fills its custom channels', () => {
  it('fills every free place of a Q580-family radio and a Q310, keeping the channels it had; a Q350 has none to fill', () => {
    const q520 = makeRadio('Q520');
    const kept = q520.customs.get(1);
    expect(fillCustomChannels(q520)).toBe(true);
    expect(q520.customChannels.map((c) => c.chNo)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // toBe compares identity, so replacing channel 1 with an equal copy would fail too.
    expect(q520.customs.get(1)).toBe(kept);
    const q310 = makeRadio('Q310');
    expect(fillCustomChannels(q310)).toBe(true);
    // Sorted because filling appends missing numbers behind the channels already in the list.
    expect(q310.channels.filter((c) => c.chType === 2).map((c) => c.chNo).sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i));
    expect(fillCustomChannels(makeRadio('Q350'))).toBe(false);
  });
});
