// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Q310Cmd, type Q310Radio } from '../../../sim/radios/q310';
import { Q580Cmd, type Q580Radio } from '../../../sim/radios/q580';
import * as Q from '../../ble/protobuf/Q580/Q580_pb';
import { RkBleDeviceModel } from '../../provider_model/rkBleDevice';
import type { RadioOf, SimModel } from '../../testing/link';
import { useFakeTimers, useModelKit } from '../../testing/models';
import { openRadioPage, pass, row, rowText, rowTexts } from '../../testing/settingsRows';

const kit = useModelKit();
useFakeTimers();

/**
 * Several rows carry a switch, so the search is limited to the row with the given title.
 */
const switchOf = (title: string) => within(row(title)).getByRole('switch');
/**
 * The attribute holds text, hence the comparison with the string 'true' and not a boolean.
 */
const on = (title: string) => switchOf(title).getAttribute('aria-checked') === 'true';

/**
 * The type parameter ties `prepare` to the radio of the chosen model, so a test can set that
 * family's fields without a cast. `known: false` opens the page without settings already read from
 * the radio.
 */
const open = <M extends SimModel>(model: M, options: { prepare?: (radio: RadioOf<M>) => void; known?: boolean } = {}) =>
  openRadioPage(kit(), 'moreFunctionPager', model, options);

/**
 * These are the fixed parts of the row texts, title and description. The tests append the state: a
 * switch row ends in `[on]` or `[off]`, a picker row in its value and `>`.
 */
const LOCK = '自动锁频 | 待机8秒后锁定当前频道，长按拨杆解锁';
const TONES = '提示音 | 对讲机上所有的提示音开关';
const VOICE = '语音播报 | 设置语音播报开关';
const POWER = '省电模式 | 降低功耗，提升续航能力';
const POLITE = '遇忙禁发 | 频道被占用时禁止发射';
const SQUELCH = '静噪等级 | 设置可接收信号的门限';
const BAND = '宽频带/窄频带 | 设置通讯带宽，窄带距离更远';

describe('MoreFunctionPager', () => {
  // The squelch texts differ although nothing is known yet. They agree with level 1 in each
  // numbering tested below: 1 reads 正常 on a Q310 and 灵敏 on a Q580.
  it.each<{ model: SimModel; squelch: string }>([
    { model: 'Q310', squelch: '正常' },
    { model: 'Q350', squelch: '灵敏' },
    { model: 'Q580', squelch: '灵敏' },
  ])('$model without settings: every switch off, squelch "$squelch", narrow band', async ({ model, squelch }) => {
    await open(model, { known: false });
    expect(rowTexts()).toEqual([
      `${LOCK} | [off]`,
      `${TONES} | [off]`,
      `${VOICE} | [off]`,
      `${POWER} | [off]`,
      `${POLITE} | [off]`,
      `${SQUELCH} | ${squelch} | >`,
      `${BAND} | 窄频带 | >`,
    ]);
    expect(screen.getByRole('heading').textContent).toBe('更多功能');
  });

  it('shows the radio\'s settings; voice type 3 (English) shows the announcements off', async () => {
    await open('Q580', {
      // Squelch 0 and band 0 are real values and must not be taken for missing ones: they show 正常
      // and 宽频带, where a Q580 without settings shows 灵敏 and 窄频带.
      prepare: (r) =>
        Object.assign(r.settings, { autoClock: Q.SWITCH.ON, voiceAlert: Q.SWITCH.OFF, voiceType: Q.VOICETYPE.VOICETYPE_ENGLISH, pwsaveMode: 1, polite: Q.SWITCH.ON, sq: 0, band: 0 }),
    });
    expect(rowTexts()).toEqual([`${LOCK} | [on]`, `${TONES} | [off]`, `${VOICE} | [off]`, `${POWER} | [on]`, `${POLITE} | [on]`, `${SQUELCH} | 正常 | >`, `${BAND} | 宽频带 | >`]);
  });

  it('queries the settings at opening without rebuilding the rows; the next change shows them', async () => {
    const { s, radio } = await open('Q580', { known: false });
    expect(radio.requests.at(-1)?.cmdId).toBe(Q580Cmd.queryParam);
    // A value of false, not undefined, shows that the answer has already reached the model, while
    // the rows still show the state from opening.
    expect(kit().read(RkBleDeviceModel).devInfo?.polite).toBe(false);
    expect(on('提示音')).toBe(false);
    s.tap(switchOf('遇忙禁发'));
    await pass();
    // 提示音 was not tapped. It turns on here because the change rebuilds the rows, which then show
    // what the opening query had brought.
    expect([on('遇忙禁发'), on('提示音')]).toEqual([true, true]);
  });

  // `after` is the opposite of what the simulated radio starts with, so 提示音 and 省电模式 are switched
  // off here and the other two on.
  it.each<{ title: string; field: string; after: unknown }>([
    { title: '自动锁频', field: 'autoClock', after: Q.SWITCH.ON },
    { title: '提示音', field: 'voiceAlert', after: Q.SWITCH.OFF },
    { title: '省电模式', field: 'pwsaveMode', after: 0 },
    { title: '遇忙禁发', field: 'polite', after: Q.SWITCH.ON },
  ])('"$title" goes to the radio and the switch follows its answer', async ({ title, field, after }) => {
    const { s, radio } = await open('Q580');
    const before = on(title);
    s.tap(switchOf(title));
    // Checked before any time passes: the tap alone must not move the switch, since the row shows
    // what the radio confirmed and not what was asked for.
    expect(on(title)).toBe(before);
    await pass();
    expect([(radio.settings as unknown as Record<string, unknown>)[field], on(title)]).toEqual([after, !before]);
  });

  it('voice announcements on send voice type 2 (off sends 1)', async () => {
    // Type 3 shows as off, so the first tap means on. It sends 2 and does not bring back 3, and
    // the second tap sends 1.
    const { s, radio } = await open('Q580', { prepare: (r) => (r.settings.voiceType = Q.VOICETYPE.VOICETYPE_ENGLISH) });
    s.tap(switchOf('语音播报'));
    await pass();
    expect([radio.settings.voiceType, on('语音播报')]).toEqual([Q.VOICETYPE.VOICETYPE_CHINESE, true]);
    s.tap(switchOf('语音播报'));
    await pass();
    expect([radio.settings.voiceType as number, on('语音播报')]).toEqual([1, false]);
  });

  it('power saving on sends and keeps 1', async () => {
    const { s, radio } = await open('Q310', { prepare: (r) => (r.settings.pwsaveMode = 0) });
    s.tap(switchOf('省电模式'));
    await pass();
    // The value is checked in three places: the radio's own settings, the model that holds them
    // for the app, and the row drawn from it.
    expect([radio.settings.pwsaveMode, kit().read(RkBleDeviceModel).devInfo?.pwsaveMode, on('省电模式')]).toEqual([1, 1, true]);
  });

  it('a change the radio refuses, or one its family does not carry, keeps the switch where it was', async () => {
    const q580 = await open('Q580');
    // From here on the radio refuses setting changes, while the query made at opening has already
    // been answered.
    q580.radio.behaviour.failing.add(Q580Cmd.updateParam);
    q580.s.tap(switchOf('遇忙禁发'));
    await pass(4000);
    // The refusal is silent: the switch stays off and no status message appears.
    expect([on('遇忙禁发'), screen.queryByRole('status')]).toEqual([false, null]);
    q580.s.back();

    // The automatic channel lock is no setting of a Q310: nothing is sent.
    const q310 = await open('Q310');
    // Counted after opening, because opening sends requests of its own. An equal count after the
    // tap then proves that the tap sent nothing.
    const sent = q310.radio.requests.length;
    q310.s.tap(switchOf('自动锁频'));
    await pass();
    expect([on('自动锁频'), q310.radio.requests.length]).toEqual([false, sent]);
  });

  // The families number the two levels differently: 正常 and 灵敏 are 1 and 2 on a Q310, but 0 and 1
  // on a Q580. A level outside its family's pair, such as 0 on a Q310 or 3 on a Q580, has no text
  // and marks no choice, yet a new one can still be picked.
  it.each<{ model: SimModel; sq: number; marked: string | undefined; shown: string | undefined; tap: string; sent: number }>([
    { model: 'Q310', sq: 2, marked: '灵敏', shown: '灵敏', tap: '正常', sent: 1 },
    { model: 'Q310', sq: 0, marked: undefined, shown: undefined, tap: '灵敏', sent: 2 },
    { model: 'Q580', sq: 0, marked: '正常', shown: '正常', tap: '灵敏', sent: 1 },
    { model: 'Q580', sq: 3, marked: undefined, shown: undefined, tap: '正常', sent: 0 },
  ])('$model with squelch $sq: shows $shown, marks $marked; "$tap" sends $sent', async ({ model, sq, marked, shown, tap, sent }) => {
    const { s, radio } = await open(model, { prepare: (r) => ((r as Q310Radio | Q580Radio).settings.sq = sq) });
    // An unknown level drops its whole segment from the row text, so the arrow follows the
    // description directly.
    expect(rowText(row('静噪等级'))).toBe(shown === undefined ? `${SQUELCH} | >` : `${SQUELCH} | ${shown} | >`);
    s.tap('静噪等级');
    const sheet = s.window()!;
    expect(sheet.style.height).toBe('332px');
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['正常', '灵敏', '取消']);
    // The optional chaining gives undefined when no button is pressed, which is what `marked`
    // holds for an unknown level.
    expect(within(sheet).queryByRole('button', { pressed: true })?.textContent).toBe(marked);
    s.tap(tap);
    await pass();
    expect([(radio as Q310Radio | Q580Radio).settings.sq, rowText(row('静噪等级'))]).toEqual([sent, `${SQUELCH} | ${tap} | >`]);
  });

  it('the band picker marks the band and sends the chosen one (0 wide, 1 narrow)', async () => {
    const { s, radio } = await open('Q310', { prepare: (r) => (r.settings.band = 1) });
    s.tap('宽频带/窄频带');
    const sheet = s.window()!;
    expect(sheet.style.height).toBe('332px');
    expect(within(sheet).getByRole('button', { pressed: true }).textContent).toBe('窄频带');
    s.tap('宽频带');
    await pass();
    expect([radio.settings.band, rowText(row('宽频带/窄频带'))]).toEqual([0, `${BAND} | 宽频带 | >`]);
    // Filtered by command because the radio also records the queries from opening. One pick must
    // cause exactly one change request.
    expect(radio.requests.filter((r) => r.cmdId === Q310Cmd.updateParam)).toHaveLength(1);
  });

  it('a second change before the first is answered takes its answer: the rows show only the second', async () => {
    const { s, radio } = await open('Q580');
    s.tap(switchOf('遇忙禁发'));
    s.tap(switchOf('自动锁频'));
    await pass(4000);
    // Both changes arrive at the radio, so neither tap is lost on the way.
    expect([radio.settings.polite, radio.settings.autoClock]).toEqual([Q.SWITCH.ON, Q.SWITCH.ON]);
    // The rows differ from the radio at this point: 遇忙禁发 is on in the radio but still shown off,
    // because its answer went to the second change, which updates 自动锁频 alone.
    expect([on('遇忙禁发'), on('自动锁频')]).toEqual([false, true]);
  });
});
