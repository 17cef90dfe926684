/*
 * Runs the host's connecting and storing of radios against simulated radios and the app's own
 * models, and checks what the models and the device table hold afterwards. The local `connect`
 * helper starts the connection, plays the radio's user when the radio asks, and returns the steps
 * in order. Tests read the state left by that run, so the signed-in user has to be loaded first
 * wherever a record is looked up by user id.
 */
import { describe, expect, it } from 'vitest';
import { DeviceDao } from '../../src/common/db/device_dao';
import { BleScanConnectState } from '../../src/common/enum';
import { ChannelListModel } from '../../src/provider_model/channel';
import { ConnectDevListModel, FirstConnectionState } from '../../src/provider_model/connectDevList';
import { DevicesListModel } from '../../src/provider_model/devicesList';
import { ProfileModel } from '../../src/provider_model/profile';
import { until } from '../../src/testing/link';
import { radioAnswers, radioUserAnswers, useFakeTimers, useModelKit } from '../../src/testing/models';
import { connectThroughApp, DROP_WAIT_MS, storeAsKnown, type ConnectStep } from './app_radio';

const kit = useModelKit();
useFakeTimers();

/** Connects through the app's models, the radio's user answering `user` when it is asked; the steps heard and the last. */
async function connect(radio: Parameters<typeof connectThroughApp>[1], user?: boolean): Promise<ConnectStep[]> {
  const steps: ConnectStep[] = [];
  let last: ConnectStep | undefined;
  // Not awaited: the wait below has a limit, so a connection that never settles cannot hold the
  // test on this line.
  void connectThroughApp(kit().models, radio, (step) => {
    steps.push(step);
    // With `user` left out the question stays unanswered.
    if (step === "waiting for the radio's user" && user !== undefined) radioUserAnswers(radio as never, user);
  }).then((s) => (last = s));
  // 5 × 2000 = 10 000 ms, which leaves room for the 2000 ms pause after dropping an earlier radio.
  await until(() => last !== undefined, DROP_WAIT_MS * 5);
  // The step given back must also be the last one reported. A peripheral without a type code would
  // fail here, since it returns 'not connected' with no step heard.
  expect(steps.at(-1)).toBe(last);
  return steps;
}

describe("the host connects a radio through the app's models", () => {
  it.each(['Q310', 'Q350', 'Q580', 'Q520', 'Q470'] as const)('a %s: stored for the signed-in user, current, the link connected, channels to be listed', async (model) => {
    // Loads the user before connecting; without one the record would be stored under user id 0 and
    // the `isExist` check below would look under another id.
    await kit().read(ProfileModel).getUserInfo();
    const radio = kit().addRadio(model);
    expect(await connect(radio)).toEqual(['connecting', 'connected']);
    const devices = kit().read(DevicesListModel);
    expect([devices.curDevice?.identify, devices.bleState]).toEqual([radio.id, BleScanConnectState.connected]);
    expect(kit().read(ConnectDevListModel).scanConnectState).toBe(FirstConnectionState.connected);
    // Connecting only resets the channels; reading them from the radio is left to the channel
    // model, as done at the end of this test.
    expect(kit().read(ChannelListModel).needReload).toBe(true);
    expect(await DeviceDao.getInstance().isExist(radio.id, kit().userId)).toBe(true);
    // The link is the app's own: the channel model reaches the radio.
    let listed: boolean | undefined;
    kit().read(ChannelListModel).queryAllDevStChannelInfo((ok) => (listed = ok));
    await until(() => listed !== undefined);
    expect(listed).toBe(true);
  });

  it("waits for the radio's user: an allowed connection connects, a refused one connects nothing", async () => {
    const asking = kit().addRadio('Q310');
    radioAnswers(asking, 'ask');
    expect(await connect(asking, true)).toEqual(['connecting', "waiting for the radio's user", 'connected']);

    const refusing = kit().addRadio('Q580');
    radioAnswers(refusing, 'ask');
    // The first radio is still connected, so it is dropped during this call; the drop reports no
    // step of its own, and 'connecting' comes before it.
    expect(await connect(refusing, false)).toEqual(['connecting', "waiting for the radio's user", 'refused']);
    expect(kit().read(ConnectDevListModel).scanConnectState).toBe(FirstConnectionState.refused);
    // The Q310 was dropped first, without becoming the current radio of a failed attempt.
    expect(kit().read(DevicesListModel).curDevice?.identify).toBe(asking.id);
  });

  it('drops a connected radio, waits as the connect screens wait, then connects the other', async () => {
    const first = kit().addRadio('Q580');
    const second = kit().addRadio('Q350');
    await connect(first);
    const started = Date.now();
    expect(await connect(second)).toEqual(['connecting', 'connected']);
    // The lower bound shows that the pause was really kept; the step list alone would look the
    // same without it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(DROP_WAIT_MS);
    expect([first.isConnected, second.isConnected]).toEqual([false, true]);
    expect(kit().read(DevicesListModel).curDevice?.identify).toBe(second.id);
  });

  it('a radio that never answers is not connected', async () => {
    const silent = kit().addRadio('Q580');
    radioAnswers(silent, 'silent');
    // Only the last step is compared: the failure callback gives no answer, which ends as 'not
    // connected' and not as 'refused'.
    expect((await connect(silent)).at(-1)).toBe('not connected');
    // The current radio is set only after an acceptance, so a failed first attempt leaves none.
    expect(kit().read(DevicesListModel).curDevice).toBeUndefined();
  });
});

describe('a radio stored as known', () => {
  it('is stored for the signed-in user, not connected, and listed; with nobody signed in it is not stored', async () => {
    const radio = kit().addRadio('Q520');
    // Nobody is loaded yet, so the call returns before it touches the table.
    expect(await storeAsKnown(kit().models, radio)).toBe(false);
    await kit().read(ProfileModel).getUserInfo();
    expect(await storeAsKnown(kit().models, radio)).toBe(true);
    const listed = kit().read(DevicesListModel).devices.find((d) => d.identify === radio.id);
    // `connected` is false because the record is written that way; no link is opened, as the next
    // check confirms on the radio's side.
    expect([listed?.name, listed?.deviceType, listed?.connected]).toEqual([radio.name, 12, false]);
    expect(radio.isConnected).toBe(false);
  });
});
