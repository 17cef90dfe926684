// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Q580Cmd } from '../../../sim/radios/q580';
import { ChannelDao } from '../../common/db';
import { RkChannel } from '../../models/channel';
import { ChannelBackup } from '../../models/channelBackup';
import { ConfigFileModel } from '../../provider_model/configFile';
import { cardTexts, longPress, openWithRadio, runFor, waitUntil, type RadioScreen } from '../../testing/channelScreens';
import type { SimModel } from '../../testing/link';
import { useFakeTimers, useModelKit } from '../../testing/models';

const kit = useModelKit();
useFakeTimers();

/**
 * Scoped to the dialog because the page behind it uses some of the same labels, such as those for
 * rename and import. getByRole throws when no dialog is open, so calling this also asserts that
 * there is one.
 */
const dialog = () => within(screen.getByRole('dialog'));
const cards = () => screen.queryAllByTestId('rk-config-file');
/**
 * Relies on the name being the first span inside a card.
 */
const names = () => cards().map((c) => c.querySelector('span')?.textContent);
/**
 * Gives undefined, not null, when no message is on screen, which is why the tests below check with
 * toBeUndefined.
 */
const toast = () => screen.queryByRole('status')?.textContent;
const loading = () => screen.queryByRole('progressbar') !== null;
/**
 * Pairs each label with whether the action is enabled. It reads aria-disabled because the edit
 * bar's buttons never carry the native disabled attribute.
 */
const barActions = () => within(screen.getByTestId('config-edit-bar')).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-disabled') !== 'true']);

/**
 * The id doubles as the backup time. With the default channel text of '[]' the backup holds no
 * channels, so import stays unavailable for it; tests that import must pass real channel text.
 */
const stored = (id: number, name: string, channelInfo = '[]') => new ChannelBackup({ id, name, devName: '来自 Q580-9', channelInfo, devType: 42, backupTime: String(id) });
/** A backup of 100 channels: 20 preset, 80 custom. */
const hundred = (id = 1_600_000_000) =>
  stored(
    id,
    '满的',
    ConfigFileModel.channelInfoOf(
      Array.from(
        { length: 100 },
        (_, i) => new RkChannel({ channelSeq: i < 20 ? i + 1 : i - 19, channelType: i < 20 ? 1 : 2, channelName: `c${i}`, receiveFreq: 430_000_000 + i * 12_500, sendFreq: 430_000_000, receiveToneValue: 257, sendToneValue: 0 }),
      ),
    ),
  );

/** The backups screen over a connected radio, with these backups stored. */
async function backups<M extends SimModel>(model: M, ...rows: ChannelBackup[]): Promise<RadioScreen<M>> {
  // The rows are inserted one after another before the screen opens, so the screen's first query
  // already finds them.
  return openWithRadio(kit(), model, 'configFiles', {
    before: async () => {
      for (const b of rows) await new ChannelDao().insert(b);
    },
  });
}

/** Backs the radio's channels up through the button and its confirmation, until the overlay has gone. */
async function backUp(s: RadioScreen<SimModel>): Promise<void> {
  s.tap('备份对讲机频道');
  expect(dialog().getByText('将对讲机频道列表备份到配置文件?')).toBeTruthy();
  s.tap(dialog().getByRole('button', { name: '确认' }));
  // The overlay has to be up right after the confirmation, without any time passing. This also
  // keeps the wait below from succeeding before the backup has begun.
  expect(loading()).toBe(true);
  await waitUntil(() => !loading());
}

/** Long press on the first card, then selects the cards at the indexes. */
function select(s: RadioScreen<SimModel>, ...indexes: number[]): void {
  // A long press only enters edit mode and selects nothing, so the first card's index has to be
  // listed too if it should be selected. Naming an index twice would toggle that card back off.
  longPress(cards()[0]!);
  for (const i of indexes) s.tap(cards()[i]!);
}

/**
 * Expects edit mode with exactly one importable card selected, since only then does the import
 * action exist and respond. The wait has a larger limit because an import can write up to 100
 * channels one request at a time.
 */
async function importSelected(s: RadioScreen<SimModel>): Promise<void> {
  s.tap(screen.getByTestId('config-import'));
  expect(dialog().getByText('将配置文件导入对讲机?')).toBeTruthy();
  s.tap(dialog().getByRole('button', { name: '确认' }));
  expect(loading()).toBe(true);
  await waitUntil(() => !loading(), 120_000);
}

describe('ConfigFiles: backing up', () => {
  it('an empty list says so; the first backup is "配置文件 1" from the radio, with "备份成功" and the overlay gone', async () => {
    const s = await backups('Q580');
    await runFor(100);
    expect(screen.getByRole('heading').textContent).toBe('配置文件');
    expect(screen.getByText('无备份配置文件')).toBeTruthy();
    s.tap('备份对讲机频道');
    s.tap(dialog().getByRole('button', { name: '确认' }));
    // While it runs the button turns grey.
    expect(screen.getByTestId('config-backup').style.background).toBe('rgb(244, 244, 244)');
    await waitUntil(() => !loading());
    expect(toast()).toBe('备份成功');
    expect(screen.getByTestId('config-backup').style.background).toBe('rgb(124, 212, 0)');
    // The card's texts are joined without a separator, so the name runs straight into the line
    // naming the radio.
    expect(cardTexts('rk-config-file')).toEqual([`配置文件 1来自 ${s.radio.name}`]);
    expect(screen.queryByText('无备份配置文件')).toBeNull();
  });

  // The next name takes the lowest unused number: with 1 and 3 stored it is 2, and with 2 and 3
  // stored it is 1. Names that do not follow the numbered pattern do not count, so three of them
  // still give 1.
  it.each([
    [['配置文件 1', '配置文件 3'], '配置文件 2'],
    [['配置文件 1', '配置文件 2', '配置文件 3'], '配置文件 4'],
    [['配置文件 2', '配置文件 3'], '配置文件 1'],
    [['甲', '乙', '丙'], '配置文件 1'],
  ])('with %j stored the next backup is %s', async (existing, next) => {
    const s = await backups('Q580', ...existing.map((n, i) => stored(100 + i, n)));
    await runFor(100);
    await backUp(s);
    // The new backup is expected on top, ahead of the stored ones with their small ids from 100
    // upwards.
    expect(names()[0]).toBe(next);
  });

  it('a second backup within the same second is refused: no success message, one backup listed', async () => {
    const s = await backups('Q580');
    // Puts the clock exactly on a whole second so that both backups have the full second to finish
    // in. A clock at 5,400 ms, for example, is rounded up to 6,000 and moved on to 16,000.
    vi.setSystemTime(Math.ceil(Date.now() / 1000) * 1000 + 10_000);
    await backUp(s);
    expect(toast()).toBe('备份成功');
    const second = Math.floor(Date.now() / 1000);
    await backUp(s);
    // Both fell within one second of the clock.
    expect(Math.floor(Date.now() / 1000)).toBe(second);
    // No status may be on screen at all, so the first backup's success message must have gone as
    // well.
    expect(toast()).toBeUndefined();
    expect(cards()).toHaveLength(1);
  });

  it('a link lost while the channels are read ends the overlay without a backup', async () => {
    const s = await backups('Q580');
    // The delay slows the radio's answers, so that the link can be cut while the channel list is
    // still being read. Waiting for more than three list queries makes sure the loss falls in the
    // middle of the reading and not before it.
    s.radio.setDelay(50);
    s.tap('备份对讲机频道');
    s.tap(dialog().getByRole('button', { name: '确认' }));
    await waitUntil(() => s.radio.requests.filter((r) => r.cmdId === Q580Cmd.listQuery).length > 3);
    s.radio.loseLink();
    await waitUntil(() => !loading());
    expect(toast()).toBeUndefined();
    expect(cards()).toEqual([]);
  });
});

describe('ConfigFiles: edit mode', () => {
  // The ids rise from A to C and the list shows the highest first, so the cards read C, B, A and
  // index 1 is B.
  const three = () => [stored(100, 'A'), stored(200, 'B'), stored(300, 'C')];

  it('shows its actions by the selection: none, one, two; select all flips all', async () => {
    const s = await backups('Q580', ...three());
    await runFor(100);
    expect(names()).toEqual(['C', 'B', 'A']);
    longPress(cards()[0]!);
    expect(screen.getByRole('button', { name: '完成' })).toBeTruthy();
    expect(cards().map((c) => c.querySelector('img')?.getAttribute('data-image'))).toEqual(['icon_ring.png', 'icon_ring.png', 'icon_ring.png']);
    expect(barActions()).toEqual([['删除', false]]);
    s.tap(cards()[0]!);
    // Rename and delete are active, but import is not, because these backups are stored without
    // any channels.
    expect(barActions()).toEqual([
      ['重命名', true],
      ['导入', false],
      ['删除', true],
    ]);
    s.tap(cards()[1]!);
    // Rename and import work on a single backup, so with two selected they disappear from the bar
    // instead of being greyed out.
    expect(barActions()).toEqual([['删除', true]]);

    // In edit mode the button named 'back' selects or clears everything and does not leave the
    // page. C and B are already selected here, so the first tap adds A and the second clears all
    // three.
    s.tap(screen.getByRole('button', { name: 'back' }));
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true']);
    s.tap(screen.getByRole('button', { name: 'back' }));
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    expect(barActions()).toEqual([['删除', false]]);
    s.tap('完成');
    expect(screen.queryByTestId('config-edit-bar')).toBeNull();
    expect(s.pages()).toEqual(['configFiles']);
  });

  it('delete with nothing selected asks nothing; confirmed, it deletes and leaves edit mode', async () => {
    const s = await backups('Q580', ...three());
    await runFor(100);
    longPress(cards()[0]!);
    s.tap(screen.getByTestId('config-delete'));
    // No window means that the disabled action did not even ask for confirmation.
    expect(s.window()).toBeNull();
    s.tap(cards()[1]!);
    s.tap(screen.getByTestId('config-delete'));
    expect(dialog().getByText('确认删除配置文件?')).toBeTruthy();
    s.tap(dialog().getByRole('button', { name: '确认' }));
    await runFor(100);
    expect(names()).toEqual(['C', 'A']);
    expect(screen.queryByTestId('config-edit-bar')).toBeNull();
    // The database returns the rows in the opposite order to the screen, hence A before C here and
    // C before A above.
    expect((await new ChannelDao().queryAll()).map((b) => b.name)).toEqual(['A', 'C']);
  });

  it('the back key leaves edit mode and keeps the screen; then it closes the screen', async () => {
    const s = await backups('Q580', ...three());
    await runFor(100);
    longPress(cards()[0]!);
    s.back();
    expect(screen.queryByTestId('config-edit-bar')).toBeNull();
    expect(s.pages()).toEqual(['configFiles']);
    s.back();
    expect(s.pages()).toEqual([]);
  });

  // The limit depends on the model, and an ideograph uses as much of it as three letters. The Q580
  // keeps 15 letters or 5 ideographs, since a sixth would need 18; the Q520 keeps 18 letters or 6
  // ideographs.
  it.each([
    ['Q580', '一二三四五六', '一二三四五', 'abcdefghijklmnopqrst', 'abcdefghijklmno'],
    ['Q520', '一二三四五六七', '一二三四五六', 'abcdefghijklmnopqrst', 'abcdefghijklmnopqr'],
  ] as const)('renames on a %s: %s is kept as %s, %s as %s; OK only while the name is not empty', async (model, ideographs, keptIdeographs, letters, keptLetters) => {
    const s = await backups(model, ...three());
    await runFor(100);
    select(s, 1);
    s.tap(screen.getByTestId('config-rename'));
    expect(dialog().getByText('重命名')).toBeTruthy();
    const field = () => dialog().getByTestId('alertTf') as HTMLTextAreaElement;
    const ok = () => dialog().getByRole('button', { name: '确认' });
    expect(field().value).toBe('B');
    s.paste(field(), '');
    // Tapping OK on an empty name has to leave the dialog open, which the next line checks.
    s.tap(ok());
    expect(s.window()).not.toBeNull();
    s.type(field(), ideographs);
    expect(field().value).toBe(keptIdeographs);
    // Pasting replaces the whole field, so the letters are cut at the limit on their own and not
    // counted together with the ideographs typed before.
    s.paste(field(), letters);
    expect(field().value).toBe(keptLetters);
    s.tap(ok());
    await runFor(100);
    expect(names()).toEqual(['C', keptLetters, 'A']);
    // Still in edit mode, the renamed backup still selected.
    expect(cards()[1]!.getAttribute('aria-pressed')).toBe('true');
    // Looking the row up by B's id shows that the rename changed the stored row and did not add
    // another.
    expect((await new ChannelDao().queryAll()).find((b) => b.id === 200)?.name).toBe(keptLetters);
  });
});

describe('ConfigFiles: import', () => {
  // The same 100 channels lead to a different number of writes on each model: 16 on the Q350, 40
  // on the Q520 and all 100 on the other two. The Q350 is also counted by a write command of its
  // own.
  it.each([
    ['Q350', 16, 20014],
    ['Q580', 100, Q580Cmd.channelEdit],
    ['Q520', 40, Q580Cmd.channelEdit],
    ['Q470', 100, Q580Cmd.channelEdit],
  ] as const)('a 100-channel backup into a %s writes %i channels; "导入成功", the overlay gone, still in edit mode', async (model, written, writeCmd) => {
    const s = await backups(model, hundred());
    await runFor(100);
    select(s, 0);
    await importSelected(s);
    expect(toast()).toBe('导入成功');
    // Counts what the simulated radio received, so the success message is backed by actual writes.
    expect(s.radio.requests.filter((r) => r.cmdId === writeCmd)).toHaveLength(written);
    expect(cards()[0]!.getAttribute('aria-pressed')).toBe('true');
    // The current channel is read again.
    await waitUntil(() => s.channels.curChannel !== undefined);
  });

  it('a refused import says "设置失败" and lists the radio\'s channels again', async () => {
    const s = await backups('Q580', hundred());
    await runFor(100);
    // Makes the simulated radio refuse every channel write while its other commands keep working,
    // so the list can still be read afterwards.
    s.radio.behaviour.failing.add(Q580Cmd.channelEdit);
    select(s, 0);
    await importSelected(s);
    expect(toast()).toBe('设置失败');
    // Twenty presets and two custom channels are the radio's own list. The backup holds 80 custom
    // ones, so these counts can only come from reading the radio again.
    await waitUntil(() => s.channels.presetChannels.length === 20 && s.channels.customChannels.length === 2);
  });

  it('a link lost during the import ends the overlay with "设置失败"', async () => {
    const s = await backups('Q580', hundred());
    await runFor(100);
    s.radio.setDelay(50);
    select(s, 0);
    s.tap(screen.getByTestId('config-import'));
    s.tap(dialog().getByRole('button', { name: '确认' }));
    // With answers slowed down, more than three write requests mean that the import is under way
    // but far from its 100 channels when the link goes.
    await waitUntil(() => s.radio.requests.filter((r) => r.cmdId === Q580Cmd.channelEdit).length > 3);
    s.radio.loseLink();
    await waitUntil(() => !loading());
    expect(toast()).toBe('设置失败');
  });

  // The channel text of the first backup is cut off in the middle of its JSON. Such a row must
  // still be listed and openable, with import refused both in the edit bar and on its own page.
  // The readable backup beside it shows that one bad row does not spoil the list.
  it('a stored backup that does not read lists empty and cannot be imported', async () => {
    const s = await backups('Q580', stored(500, '坏的', '[{"channelSeq":1'), stored(400, '好的', hundred().channelInfo));
    await runFor(100);
    expect(names()).toEqual(['坏的', '好的']);
    select(s, 0);
    s.tap(screen.getByTestId('config-import'));
    expect(s.window()).toBeNull();
    expect(barActions()).toEqual([
      ['重命名', true],
      ['导入', false],
      ['删除', true],
    ]);
    s.tap('完成');
    s.tap(cards()[0]!);
    expect(s.pages()).toEqual(['configFiles', 'ConfigFileInfo']);
    expect(screen.getByRole('heading').textContent).toBe('坏的');
    expect(screen.queryAllByTestId('rk-backup-channel')).toEqual([]);
    s.tap(screen.getByRole('button', { name: '导入' }));
    expect(s.window()).toBeNull();
    // Neither refused tap may have sent a channel write to the radio.
    expect(s.radio.requests.filter((r) => r.cmdId === Q580Cmd.channelEdit)).toEqual([]);
  });
});

describe('ConfigFileInfo', () => {
  it('opened from the list shows the backup\'s name and channels in stored order; its import stays on the screen', async () => {
    const s = await backups('Q520', hundred());
    await runFor(100);
    s.tap(cards()[0]!);
    expect(s.pages()).toEqual(['configFiles', 'ConfigFileInfo']);
    expect(screen.getByRole('heading').textContent).toBe('满的');
    const shown = cardTexts('rk-backup-channel');
    expect(shown).toHaveLength(100);
    // The first channel has 430,000,000 Hz in both directions, a receive tone of 257 that reads as
    // 067.0Hz, and a send tone of 0 that reads as switched off.
    expect(shown[0]).toBe('c0430.0000/067.0Hz接收频率430.0000/已关闭发射频率');
    // The last channel has index 99, and 430,000,000 + 99 × 12,500 = 431,237,500 Hz, shown as
    // 431.2375.
    expect(shown[99]).toBe('c99431.2375/067.0Hz接收频率430.0000/已关闭发射频率');
    s.tap(screen.getByRole('button', { name: '导入' }));
    s.tap(dialog().getByRole('button', { name: '确认' }));
    await waitUntil(() => !loading(), 120_000);
    expect(toast()).toBe('导入成功');
    expect(s.radio.requests.filter((r) => r.cmdId === Q580Cmd.channelEdit)).toHaveLength(40);
    // Unlike opening or closing a page, a successful import leaves the navigation stack as it was.
    expect(s.pages()).toEqual(['configFiles', 'ConfigFileInfo']);
  });
});
