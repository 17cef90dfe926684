/*
 * Checks the two halves of the batch panel's logic against simulated radios and the app's models,
 * without rendering the panel. The first group runs the connection and compares the steps it
 * reports and the state it leaves in the models. The second connects a radio, subscribes to its
 * messages and checks which of them reach a model, and when. Timers are faked, so the tests move
 * the clock themselves to get past the delay before a message is handled.
 */
import { describe, expect, it } from 'vitest';
import { RkBleServiceManager } from '../../../src/ble/ble_protocol/bleServiceManager';
import { BleScanConnectState } from '../../../src/common/enum';
import { ConnectDevModel } from '../../../src/models/connectDev';
import { BtEarModel } from '../../../src/provider_model/btEar';
import { DevicesListModel } from '../../../src/provider_model/devicesList';
import { RkBleDeviceModel } from '../../../src/provider_model/rkBleDevice';
import { elapse, settle, until } from '../../../src/testing/link';
import { radioAnswers, radioUserAnswers, useFakeTimers, useModelKit } from '../../../src/testing/models';
import type { Q310Radio } from '../../radios/q310';
import type { Q350Radio } from '../../radios/q350';
import type { Q580Radio } from '../../radios/q580';
import { connectThroughModels, followReports, REPORT_DELAY_MS, type ConnectStep } from './batch';

const kit = useModelKit();
useFakeTimers();

/**
 * Runs one connection to its end and collects the reported steps. The promise is not awaited
 * directly, so that `until` can wait on `ok`; a refusal sets it to false, which ends the wait as
 * well.
 */
async function connect(radio: Parameters<typeof connectThroughModels>[0], during?: (steps: ConnectStep[]) => void) {
  const steps: ConnectStep[] = [];
  let ok: boolean | undefined;
  void connectThroughModels(radio, kit().models, (step) => {
    steps.push(step);
    // `during` gets the same growing array after each push, so its last entry is the step just
    // reported.
    during?.(steps);
  }).then((r) => (ok = r));
  await until(() => ok !== undefined);
  return { ok, steps };
}

describe('connecting a radio for the screens from the host', () => {
  it('connects it through the models as a first connection: stored, current, connected', async () => {
    const radio = kit().addRadio('Q580');
    expect(await connect(radio)).toEqual({ ok: true, steps: ['connecting', 'connected'] });
    const devices = kit().read(DevicesListModel);
    expect(devices.curDevice?.identify).toBe(radio.id);
    expect(devices.bleState).toBe(BleScanConnectState.connected);
    expect((await kit().collaborators.deviceDao.queryAll()).map((d) => [d.identify, d.userId])).toEqual([[radio.id, kit().userId]]);
  });

  it("waits for the radio's user, and tells a refusal", async () => {
    const asking = kit().addRadio('Q310');
    radioAnswers(asking, 'ask');
    // The user's answer has to come from inside the callback: code 6 only reports the waiting step
    // and leaves the connection pending until another code arrives.
    const allowed = await connect(asking, (steps) => {
      if (steps.at(-1) === "waiting for the radio's user") radioUserAnswers(asking, true);
    });
    expect(allowed).toEqual({ ok: true, steps: ['connecting', "waiting for the radio's user", 'connected'] });

    const refusing = kit().addRadio('Q580');
    radioAnswers(refusing, 'refuse');
    // Any code other than 4 or 6 ends the attempt with false, before a record is stored.
    expect(await connect(refusing)).toEqual({ ok: false, steps: ['connecting', 'not accepted'] });
  });
});

describe("the radio's own reports", () => {
  it.each(['Q580', 'Q350'] as const)('hand the broadcast state of a %s to the model 300 ms after they arrive', async (model) => {
    const radio = kit().addRadio(model);
    // The radio's user starts and ends a broadcast on the radio.
    const broadcast = (on: boolean) => {
      if (model === 'Q350') (radio as Q350Radio).setBroadcasting(on);
      else if (on) (radio as Q580Radio).startBroadcast();
      else (radio as Q580Radio).endBroadcast();
    };
    await connect(radio);
    // Subscribed only once the radio is connected, so the handshake is not among the messages
    // followed.
    const reports = followReports(RkBleServiceManager.instance, kit().models);
    const device = kit().read(RkBleDeviceModel);
    broadcast(true);
    // At 290 ms the model still holds the old state; the next 10 ms complete the 300.
    await elapse(REPORT_DELAY_MS - 10);
    expect(device.batchBrodFs).toBe(false);
    await elapse(10);
    expect(device.batchBrodFs).toBe(true);
    broadcast(false);
    await elapse(REPORT_DELAY_MS);
    expect(device.batchBrodFs).toBe(false);
    await reports.cancel();
  });

  it("hand a Q310's earpiece loss to the earpiece model, and nothing else", async () => {
    const radio = kit().addRadio('Q310') as Q310Radio;
    await connect(radio);
    // Collects command ids only of messages that were handed to a model; ignored ones never reach
    // this callback.
    const routed: number[] = [];
    const reports = followReports(RkBleServiceManager.instance, kit().models, (c) => routed.push(c.nCmdId));
    const ear = { mac: Uint8Array.of(1, 2, 3, 4, 5, 6), name: 'BT-Ear 01', rssi: -50 };
    radio.earpiecesInRange = [ear];
    const ears = kit().read(BtEarModel);
    // The mac is the hex form of the earpiece's bytes 1 to 6.
    ears.requestConnectSlaveBt(new ConnectDevModel({ mac: '010203040506', name: 'BT-Ear 01', rssi: -50 }));
    await until(() => ears.btEar !== undefined);
    // The pairing answer (20019, option connect) is no loss.
    await elapse(REPORT_DELAY_MS);
    expect(ears.btEar?.name).toBe('BT-Ear 01');
    void radio.reportPosition({ userId: 9, userName: 'other' });
    void radio.loseEarpiece();
    await settle();
    await elapse(REPORT_DELAY_MS);
    expect(ears.btEar).toBeUndefined();
    // A single entry: the pairing answer has the same id 20019 but not the disconnect option, and
    // the position report matches no routed message type.
    expect(routed).toEqual([20019]);
    await reports.cancel();
  });
});
