/*
 * Exercises `ConfigFileModel` on an in-memory database and on simulated radios, with the clock
 * under the tests' control. `kit` builds a model with its database, a notification counter and a
 * settable time; handing one kit's `manager` to another lets a backup made from one radio be
 * imported into a second. Radio operations are started without `await`, the fake timers are
 * advanced, and then the result is awaited. `addBackup` and `deleteBackup` start their reload
 * without waiting for it, so tests call `settle` before they check what the reload did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Q350Radio } from '../../sim/radios/q350';
import { Q580Cmd, type Q580Radio } from '../../sim/radios/q580';
import { RkBleServiceManager } from '../ble/ble_protocol/bleServiceManager';
import { ChannelDao, DBManager, type StoredBackup } from '../common/db';
import { Locale, S } from '../generated/l10n';
import { RkChannel } from '../models/channel';
import { ChannelBackup } from '../models/channelBackup';
import type { RkDevice } from '../models/device';
import { MemoryDatabaseFactory } from '../platform/sqlite';
import { connectRadio, deviceTypeOf, settle, type SimModel } from '../testing/link';
import { DeviceTypeExtension } from '../ble/ble_protocol/ble_device';
import { ChannelListModel } from './channel';
import { ConfigFileModel, ConfigFileTiming } from './configFile';

/**
 * The expected names rest on these strings: "配置文件" is the base of a backup's name and "来自" stands
 * before the radio's name.
 */
const zh = S.load(new Locale('zh', 'Hans', 'CN'));

// The stall limit is a timer, so fake timers let a test pass many seconds at once. They are
// installed before a test connects a radio or builds a model, so that no real timer is started.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so no faked clock outlives the test that used it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `notes` is a function because the count goes on growing after the kit is returned. `clock` is an
 * object so that a test can change `ms` and the model sees it.
 */
interface Kit {
  model: ConfigFileModel;
  manager: DBManager;
  notes: () => number;
  clock: { ms: number };
}

type Radio = Pick<RkDevice, 'name' | 'deviceType'>;

/**
 * With no options the model has an empty database of its own and no connected radio. Pass
 * `manager` to work on rows that another kit stored, and `dao` to change how the table answers.
 */
function kit(options: { channels?: ChannelListModel; radio?: Radio; manager?: DBManager; dao?: (m: DBManager) => ChannelDao } = {}): Kit {
  const manager = options.manager ?? new DBManager(new MemoryDatabaseFactory());
  // The 999 ms tell rounding down from rounding to nearest: the id must be 1_700_000_123, not
  // 1_700_000_124.
  const clock = { ms: 1_700_000_123_999 };
  const model = new ConfigFileModel({
    // The model calls this for each table access, so an accessor made by `options.dao` must keep
    // no state between calls.
    channelDao: () => options.dao?.(manager) ?? new ChannelDao(manager),
    channels: options.channels ?? new ChannelListModel({ registry: RkBleServiceManager.instance }),
    currentRadio: () => options.radio,
    // Read at the moment of the call, so `clock.ms += 1000` moves the id of the next backup by
    // one. Advancing the fake timers does not change it.
    now: () => clock.ms,
  });
  let notes = 0;
  model.addListener(() => notes++);
  return { model, manager, notes: () => notes, clock };
}

/**
 * A backup as the table would hold it, with the id also used as its time. The default `[]` is
 * valid text that holds no channels, which is enough for the list and selection tests.
 */
const backup = (id: number, name = `配置文件 ${id}`, channelInfo = '[]') =>
  new ChannelBackup({ id, name, devName: '来自 Q580', channelInfo, devType: 42, backupTime: String(id) });

/**
 * Inserts go past the model, straight to the table, so the list has to be loaded afterwards. That
 * load notifies once, which is why tests take their `notes()` baseline after this call.
 */
async function stored(k: Kit, ...backups: ChannelBackup[]): Promise<void> {
  for (const b of backups) await new ChannelDao(k.manager).insert(b);
  expect(await k.model.queryAllBackupFiles()).toBe(true);
}

const listed = (k: Kit) => k.model.backupFiles.map((b) => b.id);
/**
 * The order is any, then one: `[true, true]` means exactly one selected, `[true, false]` several,
 * `[false, false]` none.
 */
const flags = (k: Kit) => [k.model.anySelected, k.model.oneSelected];

describe('ConfigFileModel list', () => {
  // Loading an empty table is a success and still notifies once, so a listener learns that the
  // load has finished.
  it('lists an empty table as no backups, nothing selected', async () => {
    const k = kit();
    expect(await k.model.queryAllBackupFiles()).toBe(true);
    expect(k.model.backupFiles).toEqual([]);
    expect(flags(k)).toEqual([false, false]);
    expect(k.notes()).toBe(1);
  });

  // The second accessor reverses the table's answer. The same result from both shows that the
  // order comes from the model's sort by id and not from the query.
  it('lists newest first, whatever order the table gives', async () => {
    class OldestLastDao extends ChannelDao {
      override async queryAllStored(): Promise<StoredBackup[]> {
        return (await super.queryAllStored()).reverse();
      }
    }
    for (const dao of [(m: DBManager) => new ChannelDao(m), (m: DBManager) => new OldestLastDao(m)]) {
      const k = kit({ dao });
      await stored(k, backup(200), backup(100), backup(300));
      expect(listed(k)).toEqual([300, 200, 100]);
    }
  });

  it('keeps the selection flags true to the entries', async () => {
    const k = kit();
    await stored(k, backup(100), backup(200), backup(300));
    // These two references go stale after the first step, because a flip replaces the listed entry
    // with a new object. The later steps still work since the model looks the entry up by id and
    // flips the listed flag, not the argument's.
    const [b300, b200] = k.model.backupFiles;
    // Each row holds a step, the expected flags and the selected ids in list order. Deselecting
    // 300 while 200 stays selected brings `oneSelected` back to true. The unknown id 999 flips
    // nothing.
    const steps: [() => void, boolean[], number[]][] = [
      [() => k.model.selectChannelBackup(b300!), [true, true], [300]],
      [() => k.model.selectChannelBackup(b200!), [true, false], [300, 200]],
      [() => k.model.selectChannelBackup(b300!), [true, true], [200]],
      [() => k.model.selectChannelBackup(b200!), [false, false], []],
      [() => k.model.allSelest(true), [true, false], [300, 200, 100]],
      [() => k.model.selectChannelBackup(backup(999)), [true, false], [300, 200, 100]],
      [() => k.model.allSelest(false), [false, false], []],
    ];
    for (const [step, expected, selected] of steps) {
      const before = k.notes();
      step();
      expect(flags(k)).toEqual(expected);
      expect(k.model.getSelectConfigFile().map((b) => b.id)).toEqual(selected);
      // A step notifies exactly once, even the one with the unknown id, which leaves the selection
      // as it was.
      expect(k.notes()).toBe(before + 1);
    }
  });

  // The flags are counted from the entries, not taken from the argument: selecting all of an empty
  // list leaves both false, and all of a single entry also sets `oneSelected`.
  it.each([
    [0, [false, false]],
    [1, [true, true]],
  ])('selects all of %i backups', async (count, expected) => {
    const k = kit();
    await stored(k, ...Array.from({ length: count }, (_, i) => backup(i + 1)));
    k.model.allSelest(true);
    expect(flags(k)).toEqual(expected);
  });

  // A reload puts the entries read from the table in place of the listed ones and counts again, so
  // a selection does not survive it.
  it('drops every selection on a reload', async () => {
    const k = kit();
    await stored(k, backup(1), backup(2));
    k.model.allSelest(true);
    await k.model.queryAllBackupFiles();
    expect(k.model.getSelectConfigFile()).toEqual([]);
    expect(flags(k)).toEqual([false, false]);
  });

  it('renames in place and keeps the row', async () => {
    const k = kit();
    await stored(k, backup(1), backup(2), backup(3));
    k.model.selectChannelBackup(k.model.backupFiles[1]!);
    // `getSelectConfigFile` returns a new array but the listed objects themselves, so the next
    // assignment already changes the entry in the list. `updateBackup` is what stores it and
    // notifies.
    const renamed = k.model.getSelectConfigFile()[0]!;
    renamed.name = '车队';
    const before = k.notes();
    expect(await k.model.updateBackup(renamed)).toBe(true);
    expect(k.model.backupFiles.map((b) => b.name)).toEqual(['配置文件 3', '车队', '配置文件 1']);
    // The written object takes the old entry's place with its `select` flag still set, so the
    // rename keeps both position and selection.
    expect(flags(k)).toEqual([true, true]);
    expect(k.notes()).toBe(before + 1);
    // Read through a fresh accessor, in the table's own order, to show that the name reached the
    // row and the neighbours kept theirs.
    expect((await new ChannelDao(k.manager).queryAll()).map((b) => b.name)).toEqual(['配置文件 1', '车队', '配置文件 3']);

    // A backup the list no longer holds is stored, the list stays.
    expect(await k.model.updateBackup(backup(9, 'gone'))).toBe(true);
    // With no listed entry of id 9, `updateBackup` returns true before it replaces anything or
    // notifies.
    expect(listed(k)).toEqual([3, 2, 1]);
  });

  it('deletes the selected backups and reloads; with none selected it only reloads', async () => {
    const k = kit();
    await stored(k, backup(1), backup(2), backup(3));
    // The list is newest first, so indexes 0 and 2 are the ids 3 and 1.
    k.model.selectChannelBackup(k.model.backupFiles[0]!);
    k.model.selectChannelBackup(k.model.backupFiles[2]!);
    expect(await k.model.deleteBackup()).toBe(true);
    // Holds before the reload has run, because each successful delete also takes its entry out of
    // the list.
    expect(listed(k)).toEqual([2]);
    expect(flags(k)).toEqual([false, false]);
    await settle();
    expect((await new ChannelDao(k.manager).queryAll()).map((b) => b.id)).toEqual([2]);

    const before = k.notes();
    expect(await k.model.deleteBackup()).toBe(true);
    await settle();
    expect(listed(k)).toEqual([2]);
    // With nothing selected no entry is removed, so the delete itself does not notify; the single
    // notification is the reload's.
    expect(k.notes()).toBe(before + 1);
  });

  // The id is the backup's second, so two backups of one second collide in the table. `addBackup`
  // then returns false before it starts a reload, which is why the notification count stays put.
  it('refuses a second backup of the same second without a reload', async () => {
    const k = kit();
    expect(await k.model.addBackup(backup(1_700_000_123, 'first'))).toBe(true);
    await settle();
    expect(listed(k)).toEqual([1_700_000_123]);
    const before = k.notes();
    expect(await k.model.addBackup(backup(1_700_000_123, 'second'))).toBe(false);
    await settle();
    expect(k.notes()).toBe(before);
    expect(k.model.backupFiles.map((b) => b.name)).toEqual(['first']);
  });
});

// The first free number wins. Names 2 and 3 leave 1 free, 1 and 3 leave 2, and a repeated 1 with a
// 2 gives 3. Names without a number, even the bare base text, take none.
describe('ConfigFileModel names and stored text', () => {
  it.each([
    [[], 1],
    [['配置文件 1', '配置文件 2', '配置文件 3'], 4],
    [['配置文件 2', '配置文件 3'], 1],
    [['配置文件 1', '配置文件 3'], 2],
    [['车队', 'backup', '配置文件'], 1],
    [['配置文件 1', '配置文件 1', '配置文件 2'], 3],
  ])('backups named %j give the next number %i', async (names, n) => {
    const k = kit();
    await stored(k, ...names.map((name, i) => backup(i + 1, name)));
    expect(k.model.nextBackupName(zh)).toBe(`配置文件 ${n}`);
  });

  // Both locales are expected to give the same Chinese name and prefix, so the stored text does
  // not depend on the locale here.
  it.each([
    ['en', new Locale('en')],
    ['zh_Hans_CN', new Locale('zh', 'Hans', 'CN')],
  ])('builds a backup in %s: compact JSON, whole seconds', async (_name, locale) => {
    const s = S.load(locale);
    const k = kit();
    // The first channel leaves out its tones, which must be stored as 0. The second has quotes, a
    // backslash and a line break in its name to prove the escaping, and its `channelSeq` skips 2
    // to show that numbers are kept as they are.
    const channels = [
      new RkChannel({ channelSeq: 1, channelType: 1, channelName: 'H01', receiveFreq: 409_750_000, sendFreq: 409_750_000 }),
      new RkChannel({ channelSeq: 3, channelType: 2, channelName: '巡逻 "A"\\b\n', receiveFreq: 438_500_000, sendFreq: 433_500_000, receiveToneValue: 257, sendToneValue: 872 }),
    ];
    const made = k.model.newBackup(s, channels, { name: 'Q580-0001', deviceType: 42 });
    expect(made.toJson()).toEqual({
      id: 1_700_000_123,
      name: '配置文件 1',
      devName: '来自 Q580-0001',
      channelInfo:
        '[{"channelSeq":1,"channelType":1,"channelName":"H01","receiveFreq":409750000,"sendFreq":409750000,"receiveToneValue":0,"sendToneValue":0},' +
        '{"channelSeq":3,"channelType":2,"channelName":"巡逻 \\"A\\"\\\\b\\n","receiveFreq":438500000,"sendFreq":433500000,"receiveToneValue":257,"sendToneValue":872}]',
      devType: 42,
      backupTime: '1700000123',
      select: false,
    });
    // The round trip: parsing the stored text must give channels equal to those that went in.
    expect(k.model.channelsOf(made)).toEqual(channels);
  });
});

describe('ConfigFileModel stored rows that do not read', () => {
  // Has no tone fields and still reads as a channel, as row 1 shows below.
  const good = JSON.stringify([{ channelSeq: 1, channelType: 2, channelName: 'a', receiveFreq: 435_000_000, sendFreq: 435_000_000 }]);
  // The columns are id, name, devName, channelInfo, devType and backupTime. Rows 2 and 8 carry
  // good channel text, so what makes `channelsOf` give none is the model's `damaged` set. Rows 3,
  // 4, 5, 6 and 9 have text that does not parse, is no array, or holds an item that is no usable
  // channel.
  const rows: [number, string | null, string | null, string | null, number | string | null, string][] = [
    [1, 'good', '来自 Q350', good, 8, '1'],
    [2, 'no device name', null, good, 8, '2'],
    [3, 'not JSON', '来自 Q350', '[{"channelSeq":1', 8, '3'],
    [4, 'not a list', '来自 Q350', '{"channelSeq":1}', 8, '4'],
    [5, 'a channel without a frequency', '来自 Q350', '[{"channelSeq":1,"channelType":2,"channelName":"a","sendFreq":1}]', 8, '5'],
    [6, 'a name of the wrong kind', '来自 Q350', '[{"channelSeq":1,"channelType":2,"channelName":7,"receiveFreq":1,"sendFreq":1}]', 8, '6'],
    [7, 'no channel text', '来自 Q350', null, 8, '7'],
    [8, 'a type code as text', '来自 Q350', good, 'Q350', '8'],
    [9, 'a list of numbers', '来自 Q350', '[1,2]', 8, '9'],
  ];

  async function withRows(model: SimModel) {
    const connection = await connectRadio(model);
    const channels = new ChannelListModel({ registry: connection.registry });
    const k = kit({ channels, radio: { name: model, deviceType: DeviceTypeExtension.code(deviceTypeOf[model]) } });
    const db = await k.manager.getDatabase();
    for (const row of rows) {
      // Raw SQL goes round `ChannelDao`, so a null or a text type code can get into the table.
      await db.rawInsert('INSERT INTO channelTable(id, name, devName, channelInfo, devType, backupTime) VALUES (?,?,?,?,?,?)', row);
    }
    expect(await k.model.queryAllBackupFiles()).toBe(true);
    return { ...connection, channels, k };
  }

  it('lists every row; only the whole one holds channels; nothing is deleted', async () => {
    const { k } = await withRows('Q350');
    expect(listed(k)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(k.model.backupFiles.map((b) => b.name)).toEqual(rows.map((r) => r[1]).reverse());
    // The list runs from id 9 down to 1, so the one readable channel belongs to row 1, at the end.
    expect(k.model.backupFiles.map((b) => k.model.channelsOf(b).length)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(await new ChannelDao(k.manager).queryAll()).toHaveLength(rows.length);
  });

  it('imports none of the damaged backups: nothing is sent and the channel model keeps its state', async () => {
    const { k, radio, channels } = await withRows('Q350');
    // Listing first gives the channel model a loaded state, which an import that got too far would
    // reset.
    const listing = new Promise<boolean>((resolve) => channels.queryAllDevStChannelInfo(resolve));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await listing).toBe(true);
    // Counted after the listing, so the comparison below covers requests made by the imports
    // alone.
    const sent = radio.requests.length;
    // `importBackup` finds no channels and returns before `resetData`, so `needReload` stays false
    // and the 16 channels remain.
    for (const b of k.model.backupFiles.filter((x) => x.id !== 1)) expect(await k.model.importBackup(b)).toBe(false);
    expect(radio.requests.length).toBe(sent);
    expect(channels.customChannels).toHaveLength(16);
    expect(channels.needReload).toBe(false);
  });

  it('repairs a row with an empty column when it is renamed', async () => {
    const { k } = await withRows('Q350');
    const damaged = k.model.backupFiles.find((b) => b.id === 2)!;
    // The copy keeps the good channel text and changes the name. A successful update also takes
    // the id out of `damaged`; the reload then shows that the row itself reads whole, with the
    // null device name now an empty text.
    expect(await k.model.updateBackup(new ChannelBackup({ ...damaged, name: 'renamed' }))).toBe(true);
    await k.model.queryAllBackupFiles();
    const repaired = k.model.backupFiles.find((b) => b.id === 2)!;
    expect([repaired.name, repaired.devName, k.model.channelsOf(repaired).length]).toEqual(['renamed', '', 1]);
  });
});

describe('ConfigFileModel backup and import against the radios', () => {
  /** A Q580 holding its 20 presets and 80 custom channels, backed up: 100 channels. */
  async function fullBackup(): Promise<{ manager: DBManager; made: ChannelBackup }> {
    // Receive frequencies are 12_500 apart and all differ, so a channel that lands in the wrong
    // slot shows up when the lists are compared.
    const customChannels = Array.from({ length: 80 }, (_, i) => ({
      rxFreq: 430_000_000 + i * 12_500,
      txFreq: 430_000_000 + i * 12_500,
      name: new Uint8Array(),
      rxCss: 257 + (i % 50),
      txCss: 513 + (i % 104),
    }));
    const connection = await connectRadio('Q580', { options: { customChannels } });
    // Presets unlike any radio's defaults, so that what an import writes shows on the target.
    connection.radio.presets.forEach((p, i) => Object.assign(p, { rxFreq: 439_000_000 - i * 12_500, txFreq: 434_000_000, rxCss: 769 + i, txCss: 306 - i }));
    const channels = new ChannelListModel({ registry: connection.registry });
    const k = kit({ channels, radio: { name: connection.radio.name, deviceType: 42 } });
    // Not awaited yet: the listing needs the fake clock to move, so awaiting here would wait
    // forever. The later `settle` lets the reload fill `backupFiles`.
    const done = k.model.backupChannels(zh);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await done).toBe(true);
    await settle();
    const made = k.model.backupFiles[0]!;
    expect([made.name, made.devName, made.devType, made.id]).toEqual(['配置文件 1', `来自 ${connection.radio.name}`, 42, 1_700_000_123]);
    expect(k.model.channelsOf(made)).toHaveLength(100);
    return { manager: k.manager, made };
  }

  // The backup always has 100 channels, so the number written is the target model's import
  // maximum: a Q350 takes the first 16, a Q520 the first 40.
  it.each([
    ['Q350', 16],
    ['Q580', 100],
    ['Q520', 40],
    ['Q470', 100],
  ] as const)('imports a 100-channel backup into a %s: %i channels written', async (model, written) => {
    const { manager, made } = await fullBackup();
    const target = await connectRadio(model);
    const channels = new ChannelListModel({ registry: target.registry });
    const k = kit({ manager, channels, radio: { name: model, deviceType: DeviceTypeExtension.code(deviceTypeOf[model]) } });
    // A new kit starts with an empty list even on a shared database, so the backup has to be
    // loaded before it can be imported.
    await k.model.queryAllBackupFiles();
    const done = k.model.importBackup(k.model.backupFiles[0]!);
    // `importBackup` resets the channel model before it returns its promise, so this holds without
    // moving the clock.
    expect(channels.needReload).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await done).toBe(true);
    const writeCmd = model === 'Q350' ? 20014 : Q580Cmd.channelEdit;
    // One write request is expected for each channel, so the count shows that the list was cut at
    // the maximum.
    expect(target.radio.requests.filter((r) => r.cmdId === writeCmd)).toHaveLength(written);
    // The current channel is read again afterwards.
    expect(channels.curChannel).toBeDefined();
    const stored = k.model.channelsOf(made);
    // The first 20 of the 40 written channels go to the presets, so the custom channels must match
    // stored entries 20 to 39.
    if (model === 'Q520') expect((target.radio as Q580Radio).customChannels.map((c) => c.rxFreq)).toEqual(stored.slice(20, 40).map((c) => c.receiveFreq));
    if (model === 'Q350') {
      const tones = (list: { rxFreq: number; txFreq: number; rxCss: number; txCss: number }[]) => list.map((c) => [c.rxFreq, c.txFreq, c.rxCss, c.txCss]);
      const expected = stored.slice(0, 16).map((c) => ({ rxFreq: c.receiveFreq, txFreq: c.sendFreq, rxCss: c.receiveToneValue, txCss: c.sendToneValue }));
      expect(tones([...(target.radio as Q350Radio).channels.values()])).toEqual(tones(expected));
    }
    // The source presets were given receive tones from 769 up, so a match proves that the import
    // wrote them.
    if (model === 'Q580') expect((target.radio as Q580Radio).presets.map((c) => c.rxCss)).toEqual(stored.slice(0, 20).map((c) => c.receiveToneValue));
  });

  // The maximum for a Q310 is 80, so it is the channel model that turns the write down and not an
  // empty cut. The result comes without the clock being advanced.
  it('imports nothing into a Q310, which has no list write', async () => {
    const { manager } = await fullBackup();
    const target = await connectRadio('Q310');
    const channels = new ChannelListModel({ registry: target.registry });
    const k = kit({ manager, channels, radio: { name: 'Q310', deviceType: 25 } });
    await k.model.queryAllBackupFiles();
    const sent = target.radio.requests.length;
    expect(await k.model.importBackup(k.model.backupFiles[0]!)).toBe(false);
    expect(target.radio.requests.length).toBe(sent);
  });

  it('refuses a second backup within the same second and takes the next free name a second later', async () => {
    const connection = await connectRadio('Q580');
    const k = kit({ channels: new ChannelListModel({ registry: connection.registry }), radio: { name: 'Q580', deviceType: 42 } });
    // One whole backup, including its reload. The 10 seconds move the fake timers but not
    // `k.clock`, so two runs in a row get the same id and the table refuses the second.
    const run = async () => {
      const done = k.model.backupChannels(zh);
      await vi.advanceTimersByTimeAsync(10_000);
      const ok = await done;
      await settle();
      return ok;
    };
    expect(await run()).toBe(true);
    expect(await run()).toBe(false);
    expect(k.model.backupFiles.map((b) => b.name)).toEqual(['配置文件 1']);
    // The id becomes 1_700_000_124. The refused backup took no number, so the next name ends in 2.
    k.clock.ms += 1000;
    expect(await run()).toBe(true);
    expect(k.model.backupFiles.map((b) => b.name)).toEqual(['配置文件 2', '配置文件 1']);
  });

  it('stores nothing when the radio does not list its channels, or no radio is connected', async () => {
    const connection = await connectRadio('Q580');
    // The radio stops answering after the connection is made, so the listing has to end without a
    // reply. The 30 seconds below are three times the stall limit.
    connection.radio.behaviour.silent = true;
    const k = kit({ channels: new ChannelListModel({ registry: connection.registry }), radio: { name: 'Q580', deviceType: 42 } });
    const done = k.model.backupChannels(zh);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await done).toBe(false);
    // Without a connected radio `backupChannels` returns false at once, so no timer has to run.
    expect(await kit({ manager: k.manager }).model.backupChannels(zh)).toBe(false);
    expect(await new ChannelDao(k.manager).queryAll()).toEqual([]);
  });
});

describe('ConfigFileModel backup and import never hang', () => {
  /** A store whose inserts are never answered, as a database that has stopped working. */
  class StuckInsertDao extends ChannelDao {
    /**
     * The promise never settles, so `addBackup` hangs in its write and the stall timer is what
     * ends the backup.
     */
    override insert(): Promise<number> {
      return new Promise(() => undefined);
    }
  }

  it('a slow radio keeps an import alive well past the stall limit; it completes true', async () => {
    // The inner function keeps the source radio and its kit apart from the target's; just the
    // database with the 100-channel backup is used further on.
    const { manager } = await (async () => {
      const source = await connectRadio('Q580', { options: { customChannels: Array.from({ length: 80 }, (_, i) => ({ rxFreq: 430_000_000 + i * 12_500, txFreq: 430_000_000, name: new Uint8Array(), rxCss: 0, txCss: 0 })) } });
      const k = kit({ channels: new ChannelListModel({ registry: source.registry }), radio: { name: 'Q580', deviceType: 42 } });
      const done = k.model.backupChannels(zh);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await done).toBe(true);
      return k;
    })();
    const target = await connectRadio('Q580');
    // Each write and notification takes 150 ms: the 100 writes take far longer than the stall limit.
    target.radio.setDelay(150);
    const channels = new ChannelListModel({ registry: target.registry });
    const k = kit({ manager, channels, radio: { name: 'Q580', deviceType: 42 } });
    await k.model.queryAllBackupFiles();
    let result: boolean | undefined;
    const started = Date.now();
    // The result is collected by a callback, so the loop can see whether the import has ended
    // while it moves the clock.
    void k.model.importBackup(k.model.backupFiles[0]!).then((ok) => (result = ok));
    // `Date.now()` follows the fake timers, so this is simulated time. The bound of ten stall
    // limits, 100_000 ms, makes a hanging import fail at the next check and not loop forever.
    while (result === undefined && Date.now() - started < 10 * ConfigFileTiming.stallMs) await vi.advanceTimersByTimeAsync(500);
    expect(result).toBe(true);
    // More than 20_000 ms passed with a limit of 10_000 ms, so the stall timer must have been
    // restarted by progress along the way.
    expect(Date.now() - started).toBeGreaterThan(2 * ConfigFileTiming.stallMs);
    expect(target.radio.requests.filter((r) => r.cmdId === Q580Cmd.channelEdit)).toHaveLength(100);
  });

  it('a backup whose store never answers ends with false once the stall limit has passed without progress', async () => {
    const connection = await connectRadio('Q580');
    const k = kit({ channels: new ChannelListModel({ registry: connection.registry }), radio: { name: 'Q580', deviceType: 42 }, dao: (m) => new StuckInsertDao(m) });
    let result: boolean | undefined;
    void k.model.backupChannels(zh).then((ok) => (result = ok));
    // The listing itself is quick; the clock then runs only on the stall limit.
    await vi.advanceTimersByTimeAsync(1000);
    // Still open after one second: the listing is done, but the insert has not answered.
    expect(result).toBeUndefined();
    // The last progress came within the first second, so a further full stall limit is enough for
    // the timer to fire, whatever the exact moment was.
    await vi.advanceTimersByTimeAsync(ConfigFileTiming.stallMs);
    expect(result).toBe(false);
  });
});
