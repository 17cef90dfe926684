/*
 * Drives RkBleDeviceModel against simulated radios and checks what a caller can observe: the order
 * of notifications and completions, the settings in devInfo, the broadcast flag and what reached
 * the radio. A typical case connects a radio through the kit, takes a baseline, starts recording
 * with watch(), calls one operation and lets pending work run with settle() or elapse() before
 * comparing. The order matters, because watch() records only from the moment it is called and a
 * fault set too early could break the baseline query as well. Where a test reaches into a Q520 or
 * Q470, it does so as a Q580Radio.
 */
import { describe, expect, it } from 'vitest';
import { Q310Radio } from '../../sim/radios/q310';
import { Q350Radio } from '../../sim/radios/q350';
import { Q580Radio } from '../../sim/radios/q580';
import * as Q350 from '../ble/protobuf/Q350/protobuf_q350_pb';
import type { RkDeviceInfo } from '../models/device';
import { elapse, logText, settle, SIM_MODELS, type SimModel } from '../testing/link';
import { useFakeTimers, useModelKit } from '../testing/models';
import { RkBleDeviceModel, type OnDone } from './rkBleDevice';

/**
 * The kit and the model are both reached through functions called inside a test, so no model
 * instance is held at module scope.
 */
const kit = useModelKit();
useFakeTimers();
const model = () => kit().read(RkBleDeviceModel);

type AnyRadio = Q310Radio | Q350Radio | Q580Radio;
const requestsTo = (radio: AnyRadio): number => radio.requests.length;

/** An operation's completions and the model's notifications, in the order they came. */
function watch() {
  // The caller gets this same array, so events pushed after watch() returns still show up in it.
  // Notifications and completions share it because two separate lists would lose their relative
  // order.
  const events: string[] = [];
  model().addListener(() => events.push('notify'));
  const onDone: OnDone = (ok) => events.push(`done ${ok}`);
  return { events, onDone };
}

/** Reads the settings through the model; gives what it read. */
async function query(): Promise<RkDeviceInfo> {
  // Completions are collected in a list so that one comparison with [true] proves both that the
  // read succeeded and that it completed exactly once.
  const done: boolean[] = [];
  model().queryDevInfo((ok) => done.push(ok));
  await settle();
  expect(done).toEqual([true]);
  // The assertion holds because the model stores devInfo before it completes with true, and the
  // expectation above has just established that true.
  return model().devInfo!;
}

/** The fields that are set, as a map. */
const setFields = (info: RkDeviceInfo | undefined): Record<string, unknown> =>
  Object.fromEntries(Object.entries(info?.toJson() ?? {}).filter(([, v]) => v !== null));

/**
 * Fields each model reports, in the order toJson() gives them; the comparison is between arrays,
 * so a changed order fails as well. The Q350 has no polite entry although its setter is carried,
 * which decides how the setter tests verify that field.
 */
const REPORTED: Record<SimModel, string[]> = {
  Q310: ['name', 'battery', 'verSoft', 'verHw', 'sq', 'band', 'polite', 'vox', 'shareLoc', 'voiceAlert', 'pwsaveMode', 'voiceType'],
  Q350: ['name', 'verSoft', 'verHw', 'sq', 'band', 'q350_vox', 'voiceAlert', 'voiceType', 'bootVoice', 'verVoice'],
  Q580: ['name', 'battery', 'verSoft', 'verHw', 'sq', 'band', 'polite', 'vox', 'voiceAlert', 'pwsaveMode', 'voiceType', 'autoClock'],
  Q520: ['name', 'battery', 'verSoft', 'verHw', 'sq', 'band', 'polite', 'vox', 'voiceAlert', 'pwsaveMode', 'voiceType', 'autoClock'],
  Q470: ['name', 'battery', 'verSoft', 'verHw', 'sq', 'band', 'polite', 'vox', 'voiceAlert', 'pwsaveMode', 'voiceType', 'autoClock'],
};

describe.each(SIM_MODELS)('the settings of a %s', (simModel) => {
  it('are read whole into devInfo, notified before the completion, and logged', async () => {
    const { radio } = await kit().connect(simModel);
    const { events, onDone } = watch();
    model().queryDevInfo(onDone);
    await settle();
    expect(events).toEqual(['notify', 'done true']);
    expect(Object.keys(setFields(model().devInfo))).toEqual(REPORTED[simModel]);
    expect(model().devInfo?.name).toBe(radio.name);
    // The text is matched from the opening brace, so name has to be the first key of the logged
    // JSON.
    expect(logText()).toContain(`devInfo===={"name":"${radio.name}"`);
  });
});

type Setter = (m: RkBleDeviceModel, onDone: OnDone) => void;

/** Setter, the one field it sends and the value, the families that carry it. */
const SETTERS: [string, Setter, keyof RkDeviceInfo, unknown, SimModel[]][] = [
  ['updateDeviceName', (m, d) => m.updateDeviceName('Base 7', d), 'name', 'Base 7', ['Q310', 'Q350', 'Q580', 'Q520', 'Q470']],
  ['setDevSq', (m, d) => m.setDevSq(1, d), 'sq', 1, ['Q310', 'Q350', 'Q580', 'Q520', 'Q470']],
  ['setDevBand', (m, d) => m.setDevBand(1, d), 'band', 1, ['Q310', 'Q350', 'Q580', 'Q520', 'Q470']],
  ['setPoliteSwitchInfo', (m, d) => m.setPoliteSwitchInfo(true, d), 'polite', true, ['Q310', 'Q350', 'Q580', 'Q520', 'Q470']],
  ['setVoiceAlertSwitchInfo', (m, d) => m.setVoiceAlertSwitchInfo(false, d), 'voiceAlert', false, ['Q310', 'Q350', 'Q580', 'Q520', 'Q470']],
  ['setVoiceType', (m, d) => m.setVoiceType(3, d), 'voiceType', 3, ['Q310', 'Q350', 'Q580', 'Q520', 'Q470']],
  ['setDevVox', (m, d) => m.setDevVox(1, d), 'vox', 1, ['Q310', 'Q580', 'Q520', 'Q470']],
  ['setPwsaveModeSwitch off', (m, d) => m.setPwsaveModeSwitch(false, d), 'pwsaveMode', 0, ['Q310', 'Q580', 'Q520', 'Q470']],
  ['setDevQ350Vox', (m, d) => m.setDevQ350Vox(true, d), 'q350_vox', true, ['Q350']],
  ['setLocationSwitchInfo', (m, d) => m.setLocationSwitchInfo(false, d), 'shareLoc', false, ['Q310']],
  ['setautoClock', (m, d) => m.setautoClock(true, d), 'autoClock', true, ['Q580', 'Q520', 'Q470']],
];

describe.each(SIM_MODELS)('setters on a %s', (simModel) => {
  it.each(SETTERS)('%s', async (_name, set, field, value, carriers) => {
    const { radio } = await kit().connect(simModel);
    // Safe to keep as a snapshot, because an accepted change makes the model build a new
    // RkDeviceInfo instead of altering the one it holds.
    const before = await query();
    // Counted after the baseline query, so the requests of that query don't count as writes of the
    // setter.
    const written = requestsTo(radio);
    const { events, onDone } = watch();
    set(model(), onDone);
    if (!carriers.includes(simModel)) {
      // Not carried: at once false, after the call returned; nothing written, nothing changed.
      expect(events).toEqual([]);
      // The refusal is queued as a microtask; it runs here, which is why the list was still empty
      // just after the call.
      await settle();
      expect([events, requestsTo(radio), model().devInfo]).toEqual([['done false'], written, before]);
      return;
    }
    await settle();
    expect(events).toEqual(['notify', 'done true']);
    expect(setFields(model().devInfo)).toEqual({ ...setFields(before), [field]: value });
    // The radio took that one field and nothing else.
    if (REPORTED[simModel].includes(field)) {
      // A fresh query replaces devInfo whole with what the radio reports, so this checks the
      // radio's own state and not the value the model patched in.
      const after = setFields(await query());
      expect(after).toEqual({ ...setFields(before), [field]: value });
    } else {
      // Reached only by setPoliteSwitchInfo on a Q350, which takes the field but does not report
      // it. Querying again could not confirm the write, so the simulated radio's stored value is
      // read directly.
      expect((radio as Q350Radio).devInfo.polite).toBe(Q350.Q350_SWITCH.ON);
    }
  });
});

describe('RkBleDeviceModel settings', () => {
  it('sends power saving on as 1 and keeps 1', async () => {
    const { radio } = await kit().connect('Q310');
    // Starts from 0, so that the 1 expected on both sides can only come from the setter. The query
    // then gives the model a devInfo to patch.
    (radio as Q310Radio).settings.pwsaveMode = 0;
    await query();
    model().setPwsaveModeSwitch(true, () => {});
    await settle();
    expect([model().devInfo?.pwsaveMode, (radio as Q310Radio).settings.pwsaveMode]).toEqual([1, 1]);
  });

  // With no devInfo there is nothing to patch, and the model does not make up a partial record
  // from the one accepted field. The name still reaches the radio.
  it('accepts a change before any query: true and a notification, devInfo still none', async () => {
    const { radio } = await kit().connect('Q580');
    const { events, onDone } = watch();
    model().updateDeviceName('First', onDone);
    await settle();
    expect([events, model().devInfo, (radio as Q580Radio).bleName]).toEqual([['notify', 'done true'], undefined, 'First']);
  });

  it('completes a refused change with false, devInfo unchanged, no notification', async () => {
    const { radio } = await kit().connect('Q520');
    const before = await query();
    // Set only after the baseline query, so devInfo holds real settings that a wrongly applied
    // change would alter.
    (radio as Q580Radio).behaviour.failing.add(20004);
    const { events, onDone } = watch();
    model().setDevSq(1, onDone);
    await settle();
    expect([events, model().devInfo]).toEqual([['done false'], before]);
  });

  // The last column is the first wait in milliseconds: 0 where the failure comes without waiting,
  // 3000 where the radio stays silent and the request has to time out.
  it.each<[string, SimModel, (radio: AnyRadio) => void, number]>([
    ['refused', 'Q580', (r) => (r as Q580Radio).behaviour.failing.add(20003), 0],
    ['refused', 'Q350', (r) => ((r as Q350Radio).resultFor = (cmd) => (cmd === 20006 ? Q350.Q350_RESULT.FAIL : undefined)), 0],
    ['unanswered', 'Q310', (r) => ((r as Q310Radio).silence = (q) => q.cmdId === 20003), 3000],
    ['unanswered', 'Q470', (r) => ((r as Q580Radio).behaviour.silentFor = (f) => f.cmdId === 20003), 3000],
    ['not written', 'Q350', (r) => (r.faults.refuseWrite = () => true), 0],
  ])('completes a %s query (%s) with false, then notifies; devInfo kept', async (_name, simModel, fault, wait) => {
    const { radio } = await kit().connect(simModel);
    const before = await query();
    fault(radio);
    const { events, onDone } = watch();
    model().queryDevInfo(onDone);
    await elapse(wait);
    // Runs on well past the failure, to 8000 ms in the unanswered cases, so a second completion or
    // notification would be caught.
    await elapse(5000);
    // The reverse of a successful query, which notifies first: the error path completes before it
    // notifies.
    expect([events, model().devInfo]).toEqual([['done false', 'notify'], before]);
  });

  it('completes once although the radio reports its settings again', async () => {
    const { radio } = await kit().connect('Q310');
    const { events, onDone } = watch();
    model().queryDevInfo(onDone);
    await settle();
    const read = model().devInfo;
    // Changed before the second report, so that if the model took that report in, devInfo would
    // show sq 2 and differ from the first read.
    (radio as Q310Radio).settings.sq = 2;
    await (radio as Q310Radio).reportSettings();
    await settle();
    expect([events, model().devInfo]).toEqual([['notify', 'done true'], read]);
  });
});

describe('RkBleDeviceModel and the radio it holds settings of', () => {
  it('keeps the settings over a link loss and a reconnection of the same radio', async () => {
    const { radio } = await kit().connect('Q580');
    const read = await query();
    radio.loseLink();
    await settle();
    // Taken after the link loss, so the difference covers the reconnection alone.
    const before = model().changeCount;
    // Passing the same radio object brings back the device id the settings were read over, and the
    // model compares that id to decide whether to keep them.
    await kit().link('Q580', { radio: radio as Q580Radio });
    expect([model().devInfo, model().changeCount - before]).toEqual([read, 0]);
  });

  it('forgets them with a notification when another radio connects', async () => {
    const { radio } = await kit().connect('Q580');
    await query();
    radio.loseLink();
    await settle();
    const before = model().changeCount;
    // Without a radio passed in, the link is to a different one; its id does not match, so the
    // settings are dropped with a single notification.
    await kit().link('Q310');
    expect([model().devInfo, model().changeCount - before]).toEqual([undefined, 1]);
    const read = await query();
    expect(read.name).toBe('Q310');
  });

  it('forgets them at sign-out without a notification', async () => {
    await kit().connect('Q350');
    await query();
    const before = model().changeCount;
    model().resetData();
    expect([model().devInfo, model().changeCount - before]).toEqual([undefined, 0]);
  });
});

describe('RkBleDeviceModel batch broadcast', () => {
  it.each(['Q310'] as const)('on a %s, which has none, completes with false at once and sends nothing', async (simModel) => {
    const { radio } = await kit().connect(simModel);
    const written = requestsTo(radio);
    const { events, onDone } = watch();
    // Both calls are made before either completion runs. Each has its own outcome, so the shared
    // onDone is called twice.
    model().startBatchConfig(onDone);
    model().stopBatchConfig(onDone);
    await settle();
    expect([events, requestsTo(radio), model().batchBrodFs]).toEqual([['done false', 'done false'], written, false]);
  });

  it.each(['Q350', 'Q580', 'Q520', 'Q470'] as const)('on a %s starts and stops, each with a notification before the completion', async (simModel) => {
    const { radio } = await kit().connect(simModel);
    const { events, onDone } = watch();
    model().startBatchConfig(onDone);
    await settle();
    expect([events, model().batchBrodFs, (radio as Q350Radio | Q580Radio).broadcasting]).toEqual([['notify', 'done true'], true, true]);
    model().stopBatchConfig(onDone);
    await settle();
    // The first two events belong to the start, so slice(2) leaves those of the stop.
    expect([events.slice(2), model().batchBrodFs, (radio as Q350Radio | Q580Radio).broadcasting]).toEqual([['notify', 'done true'], false, false]);
  });

  it.each<[string, SimModel, (radio: AnyRadio) => void]>([
    ['not written', 'Q580', (r) => (r.faults.refuseWrite = () => true)],
    ['refused', 'Q350', (r) => ((r as Q350Radio).resultFor = (cmd) => (cmd === 20021 ? Q350.Q350_RESULT.FAIL : undefined))],
    ['refused for low battery', 'Q470', (r) => ((r as Q580Radio).behaviour.lowBattery = true)],
    ['unanswered', 'Q520', (r) => ((r as Q580Radio).behaviour.silent = true)],
  ])('a start request %s completes once with false and changes nothing', async (_name, simModel, fault) => {
    const { radio } = await kit().connect(simModel);
    fault(radio);
    const { events, onDone } = watch();
    model().startBatchConfig(onDone);
    // Long enough for the silent radio's request to give up; the other faults fail sooner, and the
    // extra time would reveal a second completion.
    await elapse(5000);
    expect([events, model().batchBrodFs]).toEqual([['done false'], false]);
  });

  it('stores the state the radio reports, and keeps it at sign-out', async () => {
    const before = model().changeCount;
    model().setBatchBrodFs(true);
    model().resetData();
    // The single notification comes from setBatchBrodFs; resetData adds none. No radio is
    // connected, since neither call sends anything.
    expect([model().batchBrodFs, model().changeCount - before]).toEqual([true, 1]);
  });
});
