/*
 * Runs BtEarModel against simulated Q310, Q580 and Q350 radios on a fake clock. setup connects a
 * radio, builds the model on that connection's registry and starts counting change notifications
 * and collecting notices. A test then calls the model, moves time on with settle or elapse, and
 * compares the model's state with the requests the radio recorded. Time has to be moved by hand
 * because the scan limit, the pairing watchdog, the shown delay and the drop limit are all
 * timeouts. Many steps therefore stop just before or just after one of those limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Q310Radio } from '../../sim/radios/q310';
import type { Q580Radio } from '../../sim/radios/q580';
import { Message } from '../common/enum';
import { EventStreamController } from '../common/helper/event_bus';
import { Gbk } from '../common/extension/gbk';
import { ConnectDevModel } from '../models/connectDev';
import { connectRadio, elapse, makeRadio, settle, type Connection, type SimModel } from '../testing/link';
import { BT_EAR_DROP_LIMIT_MS, BtEarModel } from './btEar';

/**
 * Two digits per byte keep leading zeros, so 0x0c becomes '0c'. Without the padding the strings
 * would not match the macs held by the model.
 */
const hex = (bytes: Uint8Array): string => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
const mac = (...bytes: number[]): Uint8Array => Uint8Array.from(bytes);

const EAR_A = { mac: mac(0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6), name: 'BT-Ear 01', rssi: -48 };
const EAR_B = { mac: mac(0x10, 0x20, 0x30, 0x40, 0x50, 0x60), name: '蓝牙耳机', rssi: -63 };
/**
 * Each byte of this mac is below 0x10, so a conversion that loses leading zeros shows up as a
 * wrong mac in the list.
 */
const EAR_C = { mac: mac(0x0c, 0x0d, 0x0e, 0x0f, 0x01, 0x02), name: 'Q-Buds', rssi: -77 };
/**
 * Converts a radio-side record, whose mac is bytes, to the model's form, whose mac is a lower-case
 * hex string.
 */
const earpiece = (e: { mac: Uint8Array; name: string; rssi: number }): ConnectDevModel => new ConnectDevModel({ mac: hex(e.mac), name: e.name, rssi: e.rssi });
/**
 * A mac that none of the three earpieces above has, for pairings that are not meant to succeed.
 */
const NOT_IN_RANGE = new ConnectDevModel({ mac: '0a0b0c0d0e0f', name: 'gone', rssi: -90 });

/** Earpiece requests by family: scan control, pairing (and drop), query. */
const CMD = {
  Q310: { scan: 20020, pair: 20018, query: 20017 },
  Q580: { scan: 20018, pair: 20016, query: 20015 },
} as const;

interface Setup<M extends SimModel> extends Connection<M> {
  model: BtEarModel;
  /** Change notifications so far. */
  notes: () => number;
  /**
   * Filled from the shared notice stream, in arrival order, from the moment setup subscribes.
   */
  notices: Message[];
}

/**
 * `prepare` changes the radio before the link comes up, so its earpieces are in place from the
 * first exchange. The listeners are attached after connecting, so the count starts at 0 and leaves
 * out whatever connecting caused.
 */
async function setup<M extends SimModel>(model: M, prepare?: (radio: Connection<M>['radio']) => void): Promise<Setup<M>> {
  const radio = makeRadio(model);
  prepare?.(radio);
  const connection = await connectRadio(model, { radio });
  const ears = new BtEarModel({ registry: connection.registry });
  let count = 0;
  ears.addListener(() => count++);
  const notices: Message[] = [];
  EventStreamController.noticeStream.listen((m) => notices.push(m));
  // `notes` is a function because a plain number would be copied here and stay at 0.
  return { ...connection, model: ears, notes: () => count, notices };
}

/** Options of the scan-control requests the radio received (0 start, 1 pause). */
function scanOptions(radio: Q310Radio | Q580Radio, cmd: number): number[] {
  // Recorded messages are typed unknown, since each family has its own message types; the cast
  // relies on both calling the field `option`.
  return requestsOf(radio, cmd).map((m) => (m as { option: number }).option);
}

/**
 * Take the command number from the radio's own family in CMD: 20018 is the pairing request on a
 * Q310 but the scan control on a Q580.
 */
function requestsOf(radio: Q310Radio | Q580Radio, cmd: number): unknown[] {
  return radio.requests.filter((r) => r.cmdId === cmd).map((r) => r.message);
}

/** A Q310 or a Q580 with the three earpieces in range, EAR_A reported twice. */
async function withEarpieces(model: 'Q310' | 'Q580'): Promise<Setup<'Q310'> | Setup<'Q580'>> {
  // Four reports for three earpieces. The repeat of EAR_A comes before EAR_C, so the test also
  // shows that listing goes on after a duplicate.
  const inRange = [EAR_A, EAR_B, EAR_A, EAR_C];
  if (model === 'Q310') return setup('Q310', (r) => (r.earpiecesInRange = inRange));
  // The Q580 radio keeps its earpieces' names as GBK bytes.
  return setup('Q580', (r) => (r.earpiecesInRange = inRange.map((e) => ({ ...e, name: Gbk.encode(e.name) }))));
}

// Has to run before setup, so that the timeouts set by the model and the link land on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(['Q310', 'Q580'] as const)('the earpiece scan of a %s', (family) => {
  it('lists each reported earpiece once, in arrival order, and pauses the radio at the limit', async () => {
    const { model, radio, notes } = await withEarpieces(family);
    // The list is emptied and notified inside this call, before the radio answers. isScanning
    // turns true, with a second notification, only when the radio confirms the start.
    model.requestBtEarScanState();
    expect(model.btEarList).toEqual([]);
    expect(notes()).toBe(1);
    await settle();
    expect(model.isScanning).toBe(true);
    expect(notes()).toBe(2);

    await elapse(5000);
    expect(model.btEarList.map((e) => e.mac)).toEqual([EAR_A, EAR_B, EAR_C].map((e) => hex(e.mac)));
    expect(model.btEarList[1]?.name).toBe('蓝牙耳机');
    // One notification per listed earpiece; the duplicate adds none.
    expect(notes()).toBe(5);
    // At about 5 s, half the limit, only the start has gone out.
    expect(scanOptions(radio, CMD[family].scan)).toEqual([0]);

    // This passes the 10,000 ms limit counted from the request. The timer sends option 1, and the
    // radio's confirmation clears isScanning and gives the sixth notification: 1 emptied list, 1
    // start, 3 earpieces, 1 pause.
    await elapse(5000);
    expect(scanOptions(radio, CMD[family].scan)).toEqual([0, 1]);
    expect(model.isScanning).toBe(false);
    expect(notes()).toBe(6);
    // The list stays for the screen after the end.
    expect(model.btEarList).toHaveLength(3);
  });

  it('starts every scan with an empty list and its own full limit', async () => {
    const { model, radio } = await withEarpieces(family);
    model.requestBtEarScanState();
    await elapse(4000);
    expect(model.btEarList.length).toBeGreaterThan(0);
    // The second scan starts 4 s into the first. If the first timer survived, it would fire 6 s
    // into this scan, and the check at 9.9 s would already find a pause.
    model.requestBtEarScanState();
    expect(model.btEarList).toEqual([]);
    await elapse(9900);
    expect(scanOptions(radio, CMD[family].scan)).toEqual([0, 0]);
    await elapse(100);
    expect(scanOptions(radio, CMD[family].scan)).toEqual([0, 0, 1]);
  });
});

describe('earpiece items that name no earpiece', () => {
  it('adds no row for an item with an empty mac', async () => {
    // An empty mac makes earpieceOf return undefined, so the item is skipped. EAR_B follows it to
    // show that the subscription carries on.
    const { model } = await setup('Q310', (r) => (r.earpiecesInRange = [{ mac: new Uint8Array(), name: '', rssi: 0 }, EAR_B]));
    model.requestBtEarScanState();
    await elapse(3000);
    expect(model.btEarList.map((e) => e.name)).toEqual(['蓝牙耳机']);
  });

  it("skips a Q350's empty maps without error and sends the Q350 nothing at all", async () => {
    const { model, radio, notes, notices } = await setup('Q350');
    // Connecting may itself send requests, so the test compares with this count rather than with
    // 0.
    const before = radio.requests.length;
    model.requestBtEarScanState();
    model.requestQuerySlaveBt();
    // With a Q350 current, the model's service() is undefined and the pairing call is skipped, yet
    // the watchdog is still armed. That watchdog is what ends the pairing.
    model.requestConnectSlaveBt(earpiece(EAR_A));
    const drop: boolean[] = [];
    model.requestDisconnectSlaveBt((ok) => drop.push(ok));
    // Messages of the radio flow on the link while the scan listens: each becomes an empty map.
    radio.changeChannel(1);
    radio.setBroadcasting(true);
    // The watchdog is armed inside a 0 ms timeout and its notice arrives a moment after it fires,
    // hence 10 ms beyond the 10 s limit.
    await elapse(10_010);
    expect(radio.requests.length).toBe(before);
    expect(model.btEarList).toEqual([]);
    expect(model.isScanning).toBe(false);
    // The one notification is the emptied list. No start is confirmed, and the change of
    // isConnecting does not notify.
    expect(notes()).toBe(1);
    // A pairing the family lacks ends at the watchdog; a drop it lacks completes at once with false.
    expect(model.isConnecting).toBe(false);
    expect(notices).toEqual([Message.notFoundDev]);
    expect(drop).toEqual([false]);
  });
});

describe('pairing', () => {
  it('pairs once: a second request is ignored, the scan pauses, the earpiece shows 100 ms after it is set, no notice follows', async () => {
    // One earpiece in range, reported before the pairing starts.
    const { model, radio, notes, notices } = await setup('Q580', (r) => (r.earpiecesInRange = r.earpiecesInRange.slice(0, 1)));
    model.requestBtEarScanState();
    await elapse(1000);
    model.requestConnectSlaveBt(earpiece(EAR_A));
    // isConnecting is set synchronously, while the request itself goes out in a 0 ms timeout. This
    // call is therefore turned away even though nothing has been sent yet.
    model.requestConnectSlaveBt(earpiece(EAR_B));
    expect(model.isConnecting).toBe(true);
    const before = notes();
    // The checks below need the answer to fall within the last 100 ms of this step: btEar is set,
    // but the shown timer has not fired.
    await elapse(1500);
    expect(requestsOf(radio, CMD.Q580.pair)).toHaveLength(1);
    expect(model.btEar?.mac).toBe(hex(EAR_A.mac));
    expect(model.isConnecting).toBe(false);
    expect(model.btEarShown).toBe(false);
    // onPaired clears isConnecting before it ends the scan. In the other order requestBtEarScanEnd
    // would return early and no pause would be sent.
    expect(scanOptions(radio, CMD.Q580.scan)).toEqual([0, 1]);
    expect(model.isScanning).toBe(false);
    await elapse(100);
    expect(model.btEarShown).toBe(true);
    // btEar, the pause, btEarShown.
    expect(notes() - before).toBe(3);
    // Runs past both 10 s limits. Ending the scan cleared the scan timer and, with isConnecting
    // already false, the watchdog too.
    await elapse(10_000);
    expect(notices).toEqual([]);
    expect(scanOptions(radio, CMD.Q580.scan)).toEqual([0, 1]);
  });

  // Two clocks run here. The service's error callback only clears isConnecting; the watchdog keeps
  // running and sends the notice. The steps add up to 7,900, 8,100 and 10,010 ms.
  it('ends a pairing the service gives up on: isConnecting false after its 8 s wait, notFoundDev at 10 s', async () => {
    const { model, radio, notices } = await setup('Q580');
    radio.behaviour.pairing = 'silent';
    model.requestConnectSlaveBt(earpiece(EAR_A));
    await elapse(7900);
    expect(model.isConnecting).toBe(true);
    await elapse(200);
    expect(model.isConnecting).toBe(false);
    expect(notices).toEqual([]);
    // The notice reaches its listeners a moment after the watchdog.
    await elapse(1910);
    expect(notices).toEqual([Message.notFoundDev]);
    expect(model.btEar).toBeUndefined();
  });

  it.each([
    { name: 'a Q310 refusing an earpiece out of range', family: 'Q310' as const, refuse: (_r: Q310Radio | Q580Radio): void => {} },
    {
      name: 'a Q580 answering a time-out',
      family: 'Q580' as const,
      refuse: (r: Q310Radio | Q580Radio): void => {
        (r as Q580Radio).behaviour.pairing = 'timeout';
      },
    },
  ])('never stays connecting when the service ignores the answer ($name); a later pairing is taken', async ({ family, refuse }) => {
    const { model, radio, notices } = await setup(family);
    refuse(radio);
    model.requestConnectSlaveBt(NOT_IN_RANGE);
    // 9 s is past the service's 8 s wait, so a pairing still under way shows that no error
    // callback came. Only the watchdog is left to end it.
    await elapse(9000);
    // The radio answered, the service dropped the answer and called nothing back.
    expect(model.isConnecting).toBe(true);
    await elapse(1010);
    expect(model.isConnecting).toBe(false);
    expect(notices).toEqual([Message.notFoundDev]);
    // Were isConnecting still true, this request would be dropped and the radio would have
    // recorded one pairing instead of two.
    model.requestConnectSlaveBt(NOT_IN_RANGE);
    await settle();
    expect(requestsOf(radio, CMD[family].pair)).toHaveLength(2);
  });

  // Counted from the scan request, the pairing starts at 9 s, the scan limit fires at 10 s and the
  // watchdog is due at 19 s. The last step ends at 19.01 s.
  it('keeps its watchdog when the scan limit fires during it: no pause, then the pairing ends on time', async () => {
    const { model, radio, notices } = await setup('Q580');
    radio.behaviour.pairing = 'timeout';
    model.requestBtEarScanState();
    await elapse(9000);
    model.requestConnectSlaveBt(NOT_IN_RANGE);
    await elapse(1000);
    // The scan limit passed while pairing: no pause goes out and the scan still counts as running.
    expect(scanOptions(radio, CMD.Q580.scan)).toEqual([0]);
    expect(model.isScanning).toBe(true);
    expect(model.isConnecting).toBe(true);
    await elapse(9010);
    expect(model.isConnecting).toBe(false);
    expect(notices).toEqual([Message.notFoundDev]);
    // With no pairing under way the end pauses the scan.
    model.requestBtEarScanEnd();
    await settle();
    expect(scanOptions(radio, CMD.Q580.scan)).toEqual([0, 1]);
    expect(model.isScanning).toBe(false);
  });

  it.each([
    // The new scan's one notification is its emptied list.
    { name: 'a new scan', end: (m: BtEarModel) => m.requestBtEarScanState(), notifications: 1 },
    { name: 'the screen cancelling', end: (m: BtEarModel) => m.cancel(), notifications: 0 },
  ])('is abandoned by $name, silently; a later pairing is taken at once', async ({ end, notifications }) => {
    const { model, radio, notes, notices } = await setup('Q580');
    radio.behaviour.pairing = 'timeout';
    model.requestConnectSlaveBt(NOT_IN_RANGE);
    await elapse(2000);
    const before = notes();
    end(model);
    expect(model.isConnecting).toBe(false);
    // Read before time moves on, so the radio's confirmation of the new scan is not counted yet.
    expect(notes() - before).toBe(notifications);
    radio.behaviour.pairing = 'ok';
    model.requestConnectSlaveBt(earpiece(EAR_C));
    await elapse(1600);
    expect(requestsOf(radio, CMD.Q580.pair)).toHaveLength(2);
    expect(model.btEar?.mac).toBe(hex(EAR_C.mac));
    await elapse(10_000);
    expect(notices).toEqual([]);
  });

  it('treats a success that names no earpiece as a failure', async () => {
    const { model, radio, notices } = await setup('Q310', (r) => (r.earpiecesInRange = [EAR_A]));
    // The radio reports success but names no earpiece. onPaired clears isConnecting and returns
    // without stopping the watchdog, so the notice still comes at 10 s.
    radio.pairWithoutEarpiece = true;
    model.requestConnectSlaveBt(earpiece(EAR_A));
    await elapse(2000);
    expect(model.isConnecting).toBe(false);
    expect(model.btEar).toBeUndefined();
    await elapse(8010);
    expect(notices).toEqual([Message.notFoundDev]);
  });
});

describe('the paired earpiece', () => {
  it('is set by a query that names one, and cleared by a query that names none', async () => {
    const { model, radio, notes } = await setup('Q310', (r) => (r.paired = EAR_B));
    model.requestQuerySlaveBt();
    await settle();
    expect(model.btEar?.name).toBe('蓝牙耳机');
    expect(model.btEarShown).toBe(true);
    expect(notes()).toBe(1);
    // With nothing paired the answer carries an empty mac, which the model takes as "none" and
    // clears btEar.
    radio.paired = undefined;
    model.requestQuerySlaveBt();
    await settle();
    expect(model.btEar).toBeUndefined();
    expect(notes()).toBe(2);
  });

  it('is kept by a query answer with an rssi of 0', async () => {
    const { model, radio } = await setup('Q310', (r) => (r.paired = EAR_B));
    model.requestQuerySlaveBt();
    await settle();
    // The answer names EAR_A, but an rssi of 0 makes the model ignore it, so EAR_B stays.
    radio.paired = { ...EAR_A, rssi: 0 };
    model.requestQuerySlaveBt();
    await settle();
    expect(model.btEar?.name).toBe('蓝牙耳机');
  });

  it("survives its radio's link loss and reconnection, and is cleared when another radio comes up", async () => {
    const first = await setup('Q310', (r) => (r.paired = EAR_B));
    const { model } = first;
    model.requestQuerySlaveBt();
    await settle();
    first.radio.loseLink();
    await settle();
    // Passing the same radio object keeps the device id. The model compares that id with the one
    // stored when btEar was set, and leaves the earpiece alone.
    await connectRadio('Q310', { ble: first, registry: first.registry, radio: first.radio });
    expect(model.btEar?.name).toBe('蓝牙耳机');
    const before = first.notes();

    // No radio is passed, so another one with its own device id comes up on the same BLE layer and
    // registry. That clears btEar with one notification.
    await connectRadio('Q580', { ble: first, registry: first.registry });
    expect(model.btEar).toBeUndefined();
    expect(first.notes()).toBe(before + 1);
  });

  it('is dropped on request: the completion gets true once and btEar goes', async () => {
    const { model, radio } = await setup('Q580');
    radio.paired = radio.earpiecesInRange[0];
    // The model learns of an earpiece only from the radio's answers, so this query has to come
    // before the drop.
    model.requestQuerySlaveBt();
    await settle();
    expect(model.btEar).toBeDefined();
    const done: boolean[] = [];
    model.requestDisconnectSlaveBt((ok) => done.push(ok));
    // Waits out the full drop limit, so a limit timer left running after the success would show as
    // a second completion.
    await elapse(BT_EAR_DROP_LIMIT_MS);
    expect(done).toEqual([true]);
    expect(model.btEar).toBeUndefined();
  });

  it.each([
    { name: 'an answer the service ignores', prepare: (_r: Q580Radio) => {} },
    { name: 'no answer at all', prepare: (r: Q580Radio) => (r.behaviour.silent = true) },
  ])('a drop request completes once with false after $name, and btEar stays', async ({ prepare }) => {
    const { model, radio } = await setup('Q580');
    radio.paired = radio.earpiecesInRange[0];
    model.requestQuerySlaveBt();
    await settle();
    // The radio has nothing paired any more: it refuses the drop.
    radio.paired = undefined;
    prepare(radio);
    const done: boolean[] = [];
    model.requestDisconnectSlaveBt((ok) => done.push(ok));
    // Just before the model's own limit the two cases may differ. The service's wait is one second
    // shorter and may already have reported silence, while an ignored answer leaves the limit
    // timer to complete.
    await elapse(BT_EAR_DROP_LIMIT_MS - 100);
    expect(done.length).toBeLessThanOrEqual(1);
    await elapse(10_000);
    expect(done).toEqual([false]);
    // btEar is cleared only on a true completion.
    expect(model.btEar).toBeDefined();
  });

  it("goes when the radio reports its loss; resetData forgets everything without a notification", async () => {
    const { model, notes } = await setup('Q310', (r) => (r.paired = EAR_A));
    model.requestQuerySlaveBt();
    await settle();
    // Called directly, in place of a report from the radio. It is the second notification after
    // the query's.
    model.disconnectSlaveBt();
    expect(model.btEar).toBeUndefined();
    expect(notes()).toBe(2);

    model.requestQuerySlaveBt();
    model.requestBtEarScanState();
    await elapse(1000);
    // Taken after the scan has started and run for a second, so that any change in the count can
    // come only from resetData.
    const before = notes();
    model.resetData();
    expect([model.btEar, model.btEarShown, model.btEarList, model.isScanning]).toEqual([undefined, false, [], false]);
    expect(notes()).toBe(before);
  });
});
