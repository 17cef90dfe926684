/*
 * Exercises the scan list, the connection attempts and the storing of a newly accepted radio, with
 * simulated radios and timers under the tests' control. The scan tests add advertisers to a
 * simulated world and compare the resulting list, state and number of notifications. The
 * connection tests go through `firstConnection`, which plays the screen: it turns each handshake
 * code into a state and stores the record on acceptance. Its run object is handed back while the
 * handshake is still open, so a test must wait for an end state before it compares anything.
 */
import { describe, expect, it } from 'vitest';
import { SimPeripheral } from '../../sim/ble';
import { DeviceType, DeviceTypeExtension } from '../ble/ble_protocol/ble_device';
import { DBManager } from '../common/db/db_manager';
import { BleScanConnectState } from '../common/enum';
import { RkConnectDevice } from '../models/connect';
import { RkDevice } from '../models/device';
import { DeviceConnectionState, ScanMode, Uuid } from '../platform/ble';
import { deviceTypeOf, elapse, logText, settle, SIM_MODELS, until, type RadioOf, type SimModel } from '../testing/link';
import { knownRadioRecord, radioAnswers, radioUserAnswers, useFakeTimers, useModelKit, type Verdict } from '../testing/models';
import { ChannelListModel } from './channel';
import { ConnectDevListModel } from './connectDevList';
import { DevicesListModel } from './devicesList';

const kit = useModelKit();
/**
 * Both helpers are functions, so a model is read when a test calls them and not while the file
 * loads.
 */
const scan = () => kit().read(ConnectDevListModel);
const devices = () => kit().read(DevicesListModel);
const codeOf = (model: SimModel) => DeviceTypeExtension.code(deviceTypeOf[model]);

useFakeTimers();

/** An advertiser of the link service with the given manufacturer data. */
function advertiser(id: string, manufacturerData: number[], rssi = -60, name = `adv ${id}`): SimPeripheral {
  // The service has the id the scan filters on, but no characteristics: such a radio is there to
  // be seen, not connected.
  return kit().ble.world.add(new SimPeripheral({ id, name, rssi, manufacturerData: Uint8Array.from(manufacturerData), services: [{ uuid: 'FEBE', characteristics: [] }] }));
}

describe('ConnectDevListModel scan', () => {
  it('scans for the link service, balanced, with location services required', async () => {
    await scan().scanDev(DeviceType.q580);
    const options = kit().ble.world.scanLog.at(-1)!;
    // Both ids are compared by `full`, so the short text FEBE and the id the scan was given meet
    // in the same form.
    expect([options.withServices.map((u) => u.full), options.scanMode, options.requireLocationServicesEnabled]).toEqual([[Uuid.parse('FEBE').full], ScanMode.balanced, true]);
  });

  // The type code of a Q580 is 42, which is 0x2a, and it counts at any position. The last case has
  // its two neighbours, 41 and 43, so a match by range or by sum would show.
  it.each<[string, number[], boolean]>([
    ['the code in the first byte', [42, 0x52, 0x4b], true],
    ['the code in a middle byte', [0x52, 42, 0x4b], true],
    ['the code in the last byte', [0x52, 0x4b, 42], true],
    ['the code alone', [0x2a], true],
    ['another model’s code', [0x52, 0x4b, 25], false],
    ['no data', [], false],
    ['a byte one off the code', [41, 43], false],
  ])('lists an advertisement with %s: %s', async (_name, data, listed) => {
    // The name says Q580 in each case, the unlisted ones included, so only the bytes can decide
    // the outcome.
    advertiser('A', data, -60, 'Q580 look-alike');
    await scan().scanDev(DeviceType.q580);
    await settle();
    expect(scan().scanResults.map((d) => d.id)).toEqual(listed ? ['A'] : []);
  });

  it('lists by type code alone, whatever the name, and notifies once per advertisement', async () => {
    // Read before `scanDev`, because the reset at its start notifies too and belongs to the count.
    const before = scan().changeCount;
    await scan().scanDev(DeviceType.q310);
    const q310 = kit().addRadio('Q310');
    kit().addRadio('Q350');
    advertiser('NAMED', [25], -70, 'Q350');
    await settle();
    // A second advertisement of a listed radio adds no entry, yet it still notifies. The Q350 does
    // the same without ever being listed.
    q310.advertise();
    await settle();
    expect(scan().scanResults.map((d) => d.id)).toEqual([q310.id, 'NAMED']);
    // The scan's own reset, then one for each of the four advertisements.
    expect(scan().changeCount - before).toBe(5);
    expect(logText()).toContain(`scanForDevices===${q310.name}==DiscoveredDevice(id: ${q310.id}`);
  });

  it('orders by signal, strongest first, and never updates or moves a listed radio', async () => {
    await scan().scanDev(DeviceType.q580);
    // Seen in the order M, W, S, E with -60, -80, -40 and -60. Sorting by falling signal gives S,
    // M, E, W; M and E are equal and keep the order they were seen in.
    const middle = advertiser('M', [42], -60);
    advertiser('W', [42], -80);
    advertiser('S', [42], -40);
    advertiser('E', [42], -60);
    await settle();
    // At -20 the radio would now lead the list, but its id is already listed, so the entry with
    // -60 and the old name stays in second place.
    middle.rssi = -20;
    middle.name = 'renamed';
    middle.advertise();
    await settle();
    expect(scan().scanResults.map((d) => [d.id, d.rssi, d.name])).toEqual([
      ['S', -40, 'adv S'],
      ['M', -60, 'adv M'],
      ['E', -60, 'adv E'],
      ['W', -80, 'adv W'],
    ]);
  });

  it('starts afresh when scanning again: the list is emptied and one scan runs', async () => {
    advertiser('A', [42]);
    await scan().scanDev(DeviceType.q580);
    await settle();
    expect(scan().scanResults).toHaveLength(1);
    // Moves the state away from 0, so that the 0 expected below can only come from the reset.
    scan().setBleScanConnectState(1);
    // Radio A still advertises code 42, which a Q350 scan does not list, so the list stays empty
    // even after the new scan has heard it.
    await scan().scanDev(DeviceType.q350);
    await settle();
    expect([scan().scanResults, scan().scanConnectState, kit().ble.world.activeScans.size, kit().ble.world.scanLog.length]).toEqual([[], 0, 1, 2]);
  });

  it('resets with a notification, and silently while its screen is taken down', async () => {
    advertiser('A', [42]);
    await scan().scanDev(DeviceType.q580);
    await settle();
    scan().setBleScanConnectState(1);
    // Read after the state was set, since `setBleScanConnectState` sends a notification of its
    // own.
    let before = scan().changeCount;
    await scan().breakReset();
    expect([scan().scanResults, scan().scanConnectState, scan().changeCount - before]).toEqual([[], 0, 0]);
    scan().setBleScanConnectState(5);
    before = scan().changeCount;
    scan().resetData();
    expect([scan().scanConnectState, scan().changeCount - before]).toEqual([0, 1]);
  });
});

interface FirstConnection {
  /** The first-connection state after each notification. */
  states: number[];
  /**
   * Handshake codes in the order `onConnected` got them; a radio that asks its user adds 6 before
   * its final code.
   */
  codes: number[];
  errors: [number, string][];
}

/** The first-connection screen's use of the model: its state moves and the record it stores on acceptance. */
async function firstConnection(model: SimModel, radio: RadioOf<SimModel>): Promise<FirstConnection> {
  const run: FirstConnection = { states: [], codes: [], errors: [] };
  // The listener comes before the first state change, so each run starts with 2. `connectDev` sets
  // 2 as well, but silently, and therefore adds no second entry.
  scan().addListener(() => run.states.push(scan().scanConnectState));
  scan().setBleScanConnectState(2);
  await scan().connectDev(
    radio.id,
    undefined,
    undefined,
    codeOf(model),
    (answer) => {
      run.codes.push(answer.connCode);
      // Code 6 leaves the attempt open: the same callback is called again with the final code once
      // the user has answered.
      if (answer.connCode === 6) return scan().setBleScanConnectState(3);
      // Any code other than 4 and 6 is a refusal here, so busy (12) and low battery (7) end in
      // state 5 just like 5 itself. The link is still up at this point and is dropped by this
      // side.
      if (answer.connCode !== 4) {
        scan().setBleScanConnectState(5);
        void kit().collaborators.bleManager.disconnectDevice();
        return;
      }
      const record = knownRadioRecord(radio.id, radio.name, answer, kit().userId);
      scan()
        .saveConnectedDevice(record)
        .then(async () => {
          // The radio becomes the current one before state 4 is announced, so whoever reacts to
          // state 4 already finds it. The link state and the channel reset follow later, which is
          // why a test settles after seeing 4.
          await devices().setCurConnectedDevice(record);
          scan().setBleScanConnectState(4);
          await devices().freshZorvaneBleConnectState(BleScanConnectState.connected);
          kit().read(ChannelListModel).resetData();
        })
        .catch(() => scan().setBleScanConnectState(5));
    },
    (e) => {
      run.errors.push([e.code, e.message]);
      scan().setBleScanConnectState(6);
    },
  );
  return run;
}

/**
 * Gives a function for `until` to call repeatedly. A run without any state yet counts as 0, hence
 * as not ended.
 */
const ended = (run: FirstConnection) => () => [4, 5, 6].includes(run.states.at(-1) ?? 0);

type Scenario = (radio: RadioOf<SimModel>, run: FirstConnection) => Promise<void>;

/** The radio answers with the verdict; "ask" waits for its user, who then answers. */
const answers =
  (verdict: Verdict, userAllows?: boolean): Scenario =>
  async (radio, run) => {
    // Without a user's answer there is nothing to act out: the radio got its verdict before the
    // connection began and the run ends by itself.
    if (userAllows === undefined) return;
    // State 3 shows that the radio's question has arrived; an answer given earlier would come
    // before the radio had asked.
    expect(await until(() => run.states.includes(3))).toBe(true);
    radioUserAnswers(radio, userAllows);
  };

/** The link is lost once it is up (state 2) or once the radio waits for its user (state 3). */
const linkLostIn =
  (state: 2 | 3): Scenario =>
  async (radio, run) => {
    if (state === 2) {
      expect(await until(() => radio.isConnected)).toBe(true);
      // The model takes a disconnection for a lost link only after it has heard that the link was
      // up, so time passes here before the loss.
      await elapse(1000);
    } else {
      expect(await until(() => run.states.includes(3))).toBe(true);
    }
    radio.loseLink();
    // Reported with the loss itself, long before any answer wait would end.
    expect(await until(ended(run), 100)).toBe(true);
  };

/**
 * Columns: name, verdict of the radio, what happens during the run, then the expected states,
 * codes and errors. For "lost in state 3" the radio answers 6, which gives state 3; the loss then
 * reaches `onError` once, which gives state 6 and no further code.
 */
const SCENARIOS: [string, Verdict, Scenario, number[], number[], [number, string][]][] = [
  ['allowed', 'allow', answers('allow'), [2, 4], [4], []],
  ['allowed by its user (6 then 4)', 'ask', answers('ask', true), [2, 3, 4], [6, 4], []],
  ['refused by its user', 'ask', answers('ask', false), [2, 3, 5], [6, 5], []],
  ['refused', 'refuse', answers('refuse'), [2, 5], [5], []],
  ['busy', 'busy', answers('busy'), [2, 5], [12], []],
  ['low on battery', 'lowBattery', answers('lowBattery'), [2, 5], [7], []],
  ['silent (time-out)', 'silent', answers('silent'), [2, 6], [], [[1, 'connect fail']]],
  ['lost in state 2', 'silent', linkLostIn(2), [2, 6], [], [[1, 'connect fail']]],
  ['lost in state 3', 'ask', linkLostIn(3), [2, 3, 6], [6], [[1, 'connect fail']]],
];

describe.each(SIM_MODELS)('first connection of a %s', (model) => {
  it.each(SCENARIOS)('%s', async (_name, verdict, scenario, states, codes, errors) => {
    const radio = kit().addRadio(model);
    radioAnswers(radio, verdict);
    const run = await firstConnection(model, radio);
    // `connectDev` returns as soon as the attempt is started, so the state is still 2 here
    // whatever the verdict.
    expect(scan().scanConnectState).toBe(2);
    await scenario(radio, run);
    expect(await until(ended(run))).toBe(true);
    await settle();
    expect([run.states, run.codes, run.errors]).toEqual([states, codes, errors]);
    const stored = (await kit().collaborators.deviceDao.queryAll()).map((d) => [d.identify, d.connected]);
    // Only acceptance leaves a row, a current radio and the connected link state. Each other
    // ending must leave no row, no current radio and no open link.
    if (states.at(-1) === 4) {
      expect([stored, devices().curDevice?.identify, devices().bleState]).toEqual([[[radio.id, true]], radio.id, BleScanConnectState.connected]);
    } else {
      expect([stored, devices().curDevice, radio.isConnected]).toEqual([[], undefined, false]);
    }
  });
});

describe('ConnectDevListModel.connectDev', () => {
  it('leaves state 2 behind for a first connection, and sets it silently', async () => {
    const radio = kit().addRadio('Q580');
    const before = scan().changeCount;
    const codes: number[] = [];
    await scan().connectDev(radio.id, undefined, undefined, codeOf('Q580'), (a) => codes.push(a.connCode), () => {});
    expect([scan().scanConnectState, scan().changeCount - before]).toEqual([2, 0]);
    await until(() => codes.length > 0);
    // The accepting code 4 has arrived and the state is still 2: `connectDev` never goes beyond 2
    // itself, the caller's callbacks do.
    expect([codes, scan().scanConnectState, scan().changeCount - before]).toEqual([[4], 2, 0]);
  });

  it('leaves the first-connection state alone when a known radio is reconnected', async () => {
    const radio = kit().addRadio('Q580');
    // State 1 is neither the initial 0 nor the 2 of a first connection, so either kind of
    // interference would show.
    scan().setBleScanConnectState(1);
    const codes: number[] = [];
    await scan().connectDev(radio.id, undefined, undefined, codeOf('Q580'), (a) => codes.push(a.connCode), () => {}, { firstConnection: false });
    await until(() => codes.length > 0);
    expect([codes, scan().scanConnectState]).toEqual([[4], 1]);
  });

  it('cancels an attempt: a late acceptance reaches nobody', async () => {
    const radio = radioWith('ask');
    const events: string[] = [];
    const attempt = await scan().connectDev(radio.id, undefined, undefined, codeOf('Q580'), (a) => events.push(`${a.connCode}`), () => events.push('error'));
    await until(() => events.length > 0);
    // Code 6 had kept the attempt open. Cancelling settles it, so neither the later code 4 nor the
    // dropped link reaches a callback. It stays `current`, because only a newer attempt replaces
    // it.
    attempt.cancel();
    radioUserAnswers(radio, true);
    await elapse(100);
    void kit().collaborators.bleManager.disconnectDevice();
    await elapse(5000);
    expect([events, attempt.current]).toEqual([['6'], true]);
  });

  it('tells whether an attempt is still the latest one', async () => {
    const first = radioWith('ask');
    // Both radios are of the same model, so the second needs an id of its own; link updates are
    // told apart by id.
    const second = kit().addRadio('Q580', { id: 'C8:47:8C:00:2A:02' });
    const codes: number[] = [];
    const replaced = await scan().connectDev(first.id, undefined, undefined, codeOf('Q580'), () => {}, () => {});
    expect(replaced.current).toBe(true);
    await settle();
    // Starting this attempt ends the first one, although that radio is still waiting for its user.
    const latest = await scan().connectDev(second.id, undefined, undefined, codeOf('Q580'), (a) => codes.push(a.connCode), () => {});
    await until(() => codes.length > 0);
    // Settled, and still the latest: the link is its own.
    expect([replaced.current, latest.current, codes]).toEqual([false, true, [4]]);
  });
});

function radioWith(verdict: Verdict) {
  const radio = kit().addRadio('Q580');
  radioAnswers(radio, verdict);
  return radio;
}

describe('ConnectDevListModel.connectedRecord', () => {
  it('is what the accepting answer says of the radio, connected, for the user', () => {
    // The six address bytes become two hex digits each with their zeros kept: c5, 2a, 00, 00, 00,
    // 01 gives c52a00000001.
    const answer = new RkConnectDevice(4, 42, 3, 580_042, '0a1b2c', 1, Uint8Array.of(0xc5, 0x2a, 0, 0, 0, 1));
    const device = ConnectDevListModel.connectedRecord('C5:2A:00:00:00:01', 'Q580-1', answer, 77);
    expect(device.toMap()).toMatchObject({ identify: 'C5:2A:00:00:00:01', name: 'Q580-1', deviceId: 580_042, deviceType: 42, color: 3, language: 1, btmac: 'c52a00000001', userId: 77 });
    expect([device.token, device.connected]).toEqual(['0a1b2c', true]);
  });
});

describe('ConnectDevListModel.saveConnectedDevice', () => {
  // `extra` is spread last, so a test can override any default, the user id included.
  const record = (extra: Partial<RkDevice> = {}) => new RkDevice({ identify: 'R1', name: 'one', deviceType: 42, token: 'abcdef0123', userId: kit().userId, connected: true, ...extra });

  it('inserts a new radio and gives its row id; updates a stored one and gives 1', async () => {
    // Two rows of another user take the first row ids, so the insert below gives 3 and cannot be
    // mistaken for the 1 that stands for an update.
    for (const identify of ['X1', 'X2']) await kit().collaborators.deviceDao.insert(record({ identify, userId: kit().userId + 1 }));
    expect(await scan().saveConnectedDevice(record())).toBe(3);
    expect(await scan().saveConnectedDevice(record({ name: 'renamed' }))).toBe(1);
    expect((await kit().collaborators.deviceDao.queryAll()).map((d) => [d.identify, d.name])).toEqual([['R1', 'renamed']]);
  });

  it("takes over a row another user left with the same identify, as a new radio of this user", async () => {
    await kit().collaborators.deviceDao.insert(record({ userId: kit().userId + 1, name: 'theirs' }));
    // The existence check includes the user id, so the other user's row does not count and the
    // radio is inserted. The result is then a row id and not the 1 of an update.
    expect(await scan().saveConnectedDevice(record())).not.toBe(1);
    expect((await kit().collaborators.deviceDao.queryAll()).map((d) => d.name)).toEqual(['one']);
  });

  it('logs the row without the token', async () => {
    await scan().saveConnectedDevice(record());
    expect(logText()).toContain('saveConnectedDevice --- newVersion{"name":"one","identify":"R1"');
    // The token is removed from a copy made for the log, so the record that gets stored still has
    // it.
    expect(logText()).not.toContain('abcdef0123');
  });

  it('drops the link of a first connection whose record could not be stored, marked connectFail first', async () => {
    // The tab page's part: a link that comes up is marked connected; the state at a drop decides toast and reconnection.
    const atDrop: BleScanConnectState[] = [];
    // Listens before the connection starts, so the state is recorded at the very moment of the
    // drop, when it must already be connectFail.
    kit().collaborators.bleManager.listenBleConnecteState().listen((u) => {
      if (u.connectionState === DeviceConnectionState.connected) void devices().freshZorvaneBleConnectState(BleScanConnectState.connected);
      if (u.connectionState === DeviceConnectionState.disconnected) atDrop.push(devices().bleState);
    });
    // Without its table the save fails after the radio has accepted with code 4. The rejected
    // promise skips the step that sets the current radio and leads to state 5.
    await (await DBManager.getInstance().getDatabase()).execute('DROP TABLE DevTable');
    const radio = kit().addRadio('Q470');
    const run = await firstConnection('Q470', radio);
    expect(await until(ended(run))).toBe(true);
    await settle();
    expect([run.states, run.codes, atDrop, radio.isConnected, devices().curDevice]).toEqual([[2, 5], [4], [BleScanConnectState.connectFail], false, undefined]);
  });
});
