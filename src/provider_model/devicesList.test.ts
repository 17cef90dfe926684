/*
 * Checks how the radio list is merged from two sources, the local table and the cloud, and how
 * renaming, binding, deleting and disconnecting change it. Stored radios enter the list through
 * `loadDevs` and cloud radios through `getNetDeviceAction`, with the identify deciding whether an
 * entry is new or replaces one. The tests compare the list, the table, the requests sent and the
 * number of notifications before and after each step. Some effects finish after the called method
 * has returned, so those tests settle before they read the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { DBManager } from '../common/db/db_manager';
import { BleScanConnectState, UrlType } from '../common/enum';
import { UrlTypeExtension } from '../common/http/httpPath';
import { RkDevice } from '../models/device';
import { failure } from '../testing/cloud';
import { logText, settle } from '../testing/link';
import { useFakeTimers, useModelKit } from '../testing/models';
import { DevicesListModel } from './devicesList';

const P = (t: UrlType, param?: unknown): string => UrlTypeExtension.path(t, param);

const kit = useModelKit();
const model = () => kit().read(DevicesListModel);
const dao = () => kit().collaborators.deviceDao;
const identifies = () => model().devices.map((d) => d.identify);

/** A radio stored for the signed-in user. */
async function stored(identify: string, extra: Partial<RkDevice> = {}): Promise<RkDevice> {
  // The token contains the identify, so a log can be searched for one radio's token. The row goes
  // straight into the table, and the list does not know it until `loadDevs` runs.
  const device = new RkDevice({ identify, name: `radio ${identify}`, deviceType: 42, deviceId: 7, btmac: 'c8478c002a01', token: `feedc0de${identify}`, userId: kit().userId, ...extra });
  await dao().insert(device);
  return device;
}

/** A cloud radio bound to the signed-in account; its identify in the list is its user id as text. */
function cloudRadio(uuid: string, model = 'ZR05-wox', nickname = `cloud ${uuid}`) {
  // The parameter `model` is the cloud's model name and hides the helper of the same name inside
  // this function.
  return kit().cloud.state.addRadio(uuid, model, nickname, kit().userId);
}

/** Makes the next database operation fail, as a broken file would. */
async function breakTable(): Promise<void> {
  await (await DBManager.getInstance().getDatabase()).execute('DROP TABLE DevTable');
}

describe('DevicesListModel merging stored and cloud radios', () => {
  it('lists nothing from an empty table and no cloud radios, with one notification', async () => {
    const before = model().changeCount;
    expect(await model().loadDevs()).toEqual([]);
    await model().getNetDeviceAction();
    // Both calls notify even though neither found a radio, hence 2.
    expect([identifies(), model().changeCount - before]).toEqual([[], 2]);
  });

  it('puts new stored radios at the front in reverse reading order, keeps listed ones in place, and is unchanged on repeat', async () => {
    await stored('A');
    await stored('B');
    const before = model().changeCount;
    // Each new radio goes to the front as it is read: A gives A, then B gives B, A.
    expect((await model().loadDevs()).map((d) => d.identify)).toEqual(['B', 'A']);
    expect(model().changeCount - before).toBe(1);
    // C is new and goes to the front, while B is already listed and takes its new name without
    // moving. A further load with nothing new must leave C, B, A as it is.
    await stored('C');
    await dao().update(new RkDevice({ identify: 'B', name: 'renamed', userId: kit().userId }));
    await model().loadDevs();
    expect(model().devices.map((d) => [d.identify, d.name])).toEqual([['C', 'radio C'], ['B', 'renamed'], ['A', 'radio A']]);
    await model().loadDevs();
    expect(identifies()).toEqual(['C', 'B', 'A']);
  });

  it("lists only the signed-in user's stored radios", async () => {
    await stored('MINE');
    // A row of another user in the same table, which loading must pass over.
    await dao().insert(new RkDevice({ identify: 'THEIRS', userId: kit().userId + 1 }));
    await model().loadDevs();
    expect(identifies()).toEqual(['MINE']);
  });

  it('appends cloud radios in answer order, replaces a listed identify in place, and is unchanged on repeat', async () => {
    const first = cloudRadio('U1');
    const second = cloudRadio('U2', 'Q350', 'second');
    await stored('S1');
    // This stored radio has the cloud radio's user id as its identify, so both mean the same
    // entry. Its old name and type 42 make the replacement visible.
    await stored(String(second.userId), { name: 'stale' });
    await model().loadDevs();
    expect(identifies()).toEqual([String(second.userId), 'S1']);
    const before = model().changeCount;
    const result = await model().getNetDeviceAction();
    expect(result.statusCode).toBe(200);
    expect(model().changeCount - before).toBe(1);
    // The list was the second radio, then S1. The cloud answers with U1 and U2: U1 is new and is
    // appended, U2 replaces the first entry, whose type changes from 42 to 8.
    expect(model().devices.map((d) => [d.identify, d.name, d.deviceType])).toEqual([
      [String(second.userId), 'second', 8],
      ['S1', 'radio S1', 42],
      [String(first.userId), 'cloud U1', 41],
    ]);
    // A repeated fetch finds both identifies listed and must not append them again.
    await model().getNetDeviceAction();
    expect(identifies()).toEqual([String(second.userId), 'S1', String(first.userId)]);
  });

  it('asks for the list with a GET, the form content type and no body', async () => {
    await model().getNetDeviceAction();
    const [request] = kit().cloud.requests();
    expect([request?.method, request?.path, request?.body, request?.headers['content-type']]).toEqual(['GET', P(UrlType.getBindDevices), '', 'application/x-www-form-urlencoded']);
  });

  // ZR05-wox is recognised in any letter case, the other names only as written. A name that
  // matches none, such as q350 in lower case or Q580 without its suffix, gets 25, the same code as
  // Q310.
  it.each([
    ['Q310', 25],
    ['Q350', 8],
    ['Q580-wox', 42],
    ['Q520', 12],
    ['Q470', 19],
    ['ZR05-wox', 41],
    ['zr05-WOX', 41],
    ['q350', 25],
    ['Q580', 25],
  ])('types a cloud radio of model %s with code %i', async (name, code) => {
    cloudRadio('U', name);
    await model().getNetDeviceAction();
    expect(model().devices.map((d) => d.deviceType)).toEqual([code]);
  });

  it('leaves out a cloud record without a user id or a model name', async () => {
    // The first two records each lack one required field and are passed over without failing the
    // whole answer. The third has user id 6, which becomes the text 6 as its identify.
    const body = { data: [{ userId: 5, nickname: 'no model' }, { nickname: 'no id', model: 'ZR05-wox' }, { userId: 6, nickname: 'ok', model: 'ZR05-wox' }] };
    kit().cloud.force({ path: P(UrlType.getBindDevices), status: 200, body });
    await model().getNetDeviceAction();
    expect(model().devices.map((d) => [d.identify, d.name])).toEqual([['6', 'ok']]);
  });

  it.each([
    ['a list', [{ userId: 1, model: 'ZR05-wox' }]],
    ['a map without data', { items: [] }],
    ['an item of the wrong kind', { data: ['x'] }],
    ['a field of the wrong kind', { data: [{ userId: 'one', model: 'ZR05-wox' }] }],
    ['a text', 'busy'],
  ])('changes nothing on an answer that is %s, and fails', async (_name, body) => {
    // One radio is listed beforehand, so an emptied or half merged list would show.
    await stored('S1');
    await model().loadDevs();
    kit().cloud.force({ path: P(UrlType.getBindDevices), status: 200, body });
    const before = model().changeCount;
    const failed = await failure(model().getNetDeviceAction());
    // The request itself succeeded, so the failure has status 200. A caller must go by the
    // rejection and not by the status.
    expect([failed.statusCode, failed.failResult !== undefined, identifies(), model().changeCount - before]).toEqual([200, true, ['S1'], 0]);
  });

  it('passes a failed request on with its status and changes nothing', async () => {
    // Unlike the malformed answers above, this one has an error status, and both the status and
    // the cloud's message must reach the caller.
    kit().cloud.force({ path: P(UrlType.getBindDevices), status: 500, body: { code: 1, message: 'down' } });
    const before = model().changeCount;
    const failed = await failure(model().getNetDeviceAction());
    expect([failed.statusCode, failed.failResult?.message, model().changeCount - before]).toEqual([500, 'down', 0]);
  });
});

describe('DevicesListModel cloud operations', () => {
  it('binds a radio and fetches the cloud list again', async () => {
    // Added without an owner, so the radio is not in the account's cloud list until it is bound.
    const radio = kit().cloud.state.addRadio('FREE', 'ZR05-wox', 'free one');
    const before = model().changeCount;
    const result = await model().bindDeviceAction('FREE');
    expect(result.statusCode).toBe(200);
    // The action gives the answer to the binding; the list fetched afterwards may arrive later, so
    // the check is repeated until the radio is listed.
    await vi.waitFor(() => expect(identifies()).toEqual([String(radio.userId)]));
    expect(model().changeCount - before).toBe(2);
    // The first request is the binding, the fetch of the list comes after it.
    const [bind] = kit().cloud.requests();
    expect([bind?.method, bind?.path, JSON.parse(bind?.body ?? '{}')]).toEqual(['POST', P(UrlType.bindDevice, 'FREE'), { uuid: 'FREE', platformId: 90000 }]);
  });

  it('reports a refused binding and fetches nothing', async () => {
    const before = model().changeCount;
    const failed = await failure(model().bindDeviceAction('UNKNOWN'));
    // The single request is the refused binding itself, so no list was fetched after it.
    expect([failed.statusCode, model().changeCount - before, kit().cloud.requests().length]).toEqual([400, 0, 1]);
  });

  it('renames a listed cloud radio in its place', async () => {
    const radio = cloudRadio('U1');
    // A second radio is listed so that the renamed one could lose its first place, which it must
    // not.
    cloudRadio('U2');
    await model().getNetDeviceAction();
    const id = String(radio.userId);
    const before = model().changeCount;
    const data = await model().changeDeviceNameAction(id, 'new name');
    expect(data).toMatchObject({ nickname: 'new name' });
    // The new name has to appear in both `name` and `nickname` of the entry.
    expect(model().devices.map((d) => [d.identify === id, d.name, d.nickname])[0]).toEqual([true, 'new name', 'new name']);
    expect(model().changeCount - before).toBe(1);
    const put = kit().cloud.requests().at(-1);
    expect([put?.method, put?.path, JSON.parse(put?.body ?? '{}')]).toEqual(['PUT', P(UrlType.changeUName, id), { nickname: 'new name', platformId: 90000 }]);
  });

  it('gives the answer of a rename of an unlisted radio without a notification', async () => {
    const radio = cloudRadio('U1');
    const before = model().changeCount;
    expect(await model().changeDeviceNameAction(String(radio.userId), 'n')).toMatchObject({ nickname: 'n' });
    // The list was never fetched, so there is no entry to change. The cloud's answer is still
    // handed back, and no notification is sent because nothing visible changed.
    expect([model().devices, model().changeCount - before]).toEqual([[], 0]);
  });

  it('renames a talk group without touching the list', async () => {
    kit().cloud.state.addGroup('G1', 'old');
    const before = model().changeCount;
    expect(await model().changeGNameAction('G1', 'team')).toMatchObject({ gname: 'team' });
    // Group names are not part of the radio list, so its listeners hear nothing.
    expect(model().changeCount - before).toBe(0);
    const put = kit().cloud.requests().at(-1);
    expect([put?.method, put?.path, JSON.parse(put?.body ?? '{}')]).toEqual(['PUT', P(UrlType.changeGName, 'G1'), { gname: 'team', platformId: 90000 }]);
  });

  it('unbinds a cloud radio: the entry leaves the list once the cloud agreed', async () => {
    const radio = cloudRadio('U1');
    await model().getNetDeviceAction();
    const before = model().changeCount;
    // A radio of type 41 is deleted by a cloud request, not from the table. The entry may go only
    // after the cloud has agreed, as the next test shows for a failure.
    await model().deleteDev(model().devices[0]!);
    expect([model().devices, model().changeCount - before, radio.ownerId]).toEqual([[], 1, undefined]);
    const del = kit().cloud.requests().at(-1);
    expect([del?.method, del?.path, del?.body]).toEqual(['DELETE', P(UrlType.delBindDevice, String(radio.userId)), '']);
  });

  it('keeps a cloud radio whose unbinding failed and reports the failure', async () => {
    cloudRadio('U1');
    await model().getNetDeviceAction();
    // The forced answer is tied to the path of this very radio, so the earlier fetch of the list
    // is not affected.
    kit().cloud.force({ path: P(UrlType.delBindDevice, model().devices[0]!.identify), status: 500 });
    const before = model().changeCount;
    const failed = await failure(model().deleteDev(model().devices[0]!));
    expect([failed.statusCode, model().devices.length, model().changeCount - before]).toEqual([500, 1, 0]);
  });

  // Each operation is wrapped in a function, so the model is used inside the running test and not
  // while the table is built.
  it.each<[string, () => Promise<unknown>]>([
    ['unbind of a cloud radio without an identify', () => model().deleteDev(new RkDevice({ deviceType: 41 }))],
    ['unbind with an empty identify', () => model().delNetDeviceAction('')],
    ['rename with a blank identify', () => model().changeDeviceNameAction('  ', 'n')],
    ['bind with an empty uuid', () => model().bindDeviceAction('')],
    ['talk-group rename with an empty uuid', () => model().changeGNameAction('', 'g')],
  ])('sends nothing for a %s, and fails', async (_name, op) => {
    const before = model().changeCount;
    const failed = await failure(op());
    // Status -1 stands for a failure without any answer, since the check happens before a request
    // is sent.
    expect([failed.statusCode, kit().cloud.requests(), model().changeCount - before]).toEqual([-1, [], 0]);
  });
});

describe('DevicesListModel stored radios', () => {
  useFakeTimers();

  it('deletes a stored radio not flagged connected without touching the link state or the link', async () => {
    // The linked radio has no row of its own: once OTHER is deleted the table is empty. The link
    // therefore belongs to a radio other than the deleted one and has to survive.
    const { radio } = await kit().link('Q580');
    await stored('OTHER');
    await model().loadDevs();
    await model().freshZorvaneBleConnectState(BleScanConnectState.connected);
    const before = model().changeCount;
    await model().deleteDev(model().devices[0]!);
    await settle();
    expect([identifies(), await dao().queryAll(), model().bleState, radio.isConnected, model().changeCount - before]).toEqual([[], [], BleScanConnectState.connected, true, 1]);
  });

  it('deletes a radio flagged connected after dropping its link', async () => {
    // Here the radio is stored and flagged connected, which is what makes the deletion drop the
    // link and set the state to disconnected.
    const { radio } = await kit().connect('Q580');
    await model().loadDevs();
    const before = model().changeCount;
    await model().deleteDev(model().devices.find((d) => d.identify === radio.id)!);
    await settle();
    // Clearing the link state and removing the entry together give a single notification.
    expect([identifies(), await dao().queryAll(), model().bleState, radio.isConnected, model().changeCount - before]).toEqual([[], [], BleScanConnectState.disconnected, false, 1]);
  });

  it('clears every stored connected flag, one update and one notification per radio', async () => {
    for (const id of ['A', 'B', 'C']) await stored(id, { connected: true });
    await model().loadDevs();
    const before = model().changeCount;
    await model().resetDBDeviceConnected();
    expect((await dao().queryAll()).map((d) => d.connected)).toEqual([false, false, false]);
    // The order C, B, A comes from loading. Writing the cleared flags back replaces each entry
    // where it stands.
    expect(model().devices.map((d) => [d.identify, d.connected])).toEqual([['C', false], ['B', false], ['A', false]]);
    // Each radio is updated on its own, so three radios give three notifications and three log
    // lines instead of one for the whole batch.
    expect(model().changeCount - before).toBe(3);
    expect(logText().match(/update====false/g)).toHaveLength(3);
  });

  it('does nothing to clear when no radio is stored', async () => {
    const before = model().changeCount;
    await model().resetDBDeviceConnected();
    expect(model().changeCount - before).toBe(0);
  });

  it('stores the current radio with the flag its caller sets right after the call, and merges it', async () => {
    const device = await stored('A');
    await model().loadDevs();
    const before = model().changeCount;
    // Not awaited on purpose: the flag is set on the same object after the call has started but
    // before it is done. The row must hold true, so the write may not use a value taken at the
    // moment of the call.
    const done = model().setCurConnectedDevice(device);
    device.connected = true;
    await done;
    expect([model().curDevice, (await dao().queryAll())[0]?.connected, model().devices[0], model().changeCount - before]).toEqual([device, true, device, 2]);
  });

  it('clears the current radio without touching the table', async () => {
    await model().setCurConnectIngDev(await stored('A', { connected: true }));
    const before = model().changeCount;
    await model().setCurConnectedDevice(undefined);
    // Forgetting the current radio is not a disconnection: its row is still flagged connected, and
    // only one notification is sent.
    expect([model().curDevice, (await dao().queryAll())[0]?.connected, model().changeCount - before]).toEqual([undefined, true, 1]);
  });

  it('renames the current radio, stores and lists it; without one it only notifies', async () => {
    let before = model().changeCount;
    // With no current radio there is nothing to store or list, but listeners are still told once.
    await model().setCurConnectIngDevName('nobody');
    expect([model().curDevice, model().changeCount - before]).toEqual([undefined, 1]);
    const device = await stored('A');
    await model().setCurConnectIngDev(device);
    before = model().changeCount;
    await model().setCurConnectIngDevName('Base');
    await settle();
    // The list was never loaded, so storing the new name is also what brings the radio into it.
    // The rename notifies twice in all.
    expect([model().curDevice?.name, (await dao().queryAll())[0]?.name, model().devices.map((d) => d.name), model().changeCount - before]).toEqual(['Base', 'Base', ['Base'], 2]);
  });

  it('sets the link state; disconnected also clears the stored flags', async () => {
    await stored('A', { connected: true });
    // Connecting leaves the stored flag alone; of the two states set here only disconnected clears
    // it.
    await model().freshZorvaneBleConnectState(BleScanConnectState.connecting);
    expect(model().bleState).toBe(BleScanConnectState.connecting);
    expect((await dao().queryAll())[0]?.connected).toBe(true);
    await model().freshZorvaneBleConnectState(BleScanConnectState.disconnected);
    await settle();
    expect((await dao().queryAll())[0]?.connected).toBe(false);
  });

  it('on disconnect forgets the current radio and clears the flags, leaving the link alone', async () => {
    const { radio, device } = await kit().connect('Q350');
    const before = model().changeCount;
    await model().disconnectDev();
    // State and current radio are checked before settling, since they must already be right when
    // the call is done. The stored flags are read only after settling.
    expect([model().bleState, model().curDevice]).toEqual([BleScanConnectState.disconnected, undefined]);
    await settle();
    // The radio is still connected: this method only tidies the model and the table, and a caller
    // who wants the link gone has to drop it separately.
    expect([(await dao().queryAll()).map((d) => [d.identify, d.connected]), radio.isConnected]).toEqual([[[device.identify, false]], true]);
    expect(model().changeCount - before).toBe(2);
  });

  it('resets silently at sign-out: link dropped, list emptied, edit mode and current radio kept', async () => {
    const { radio, device } = await kit().connect('Q310');
    await model().loadDevs();
    // Edit mode is switched on before the count is read, so its own notification is left out and
    // the reset can be held to 0.
    model().setEdit();
    const before = model().changeCount;
    // The reset is not awaited; settling gives the link time to go down before it is checked.
    model().resetData();
    await settle();
    expect([model().devices, model().bleState, model().edit, model().curDevice, radio.isConnected, model().changeCount - before]).toEqual([
      [],
      BleScanConnectState.disconnected,
      true,
      device,
      false,
      0,
    ]);
  });

  it('toggles edit mode with a notification each time', () => {
    const before = model().changeCount;
    model().setEdit();
    expect(model().edit).toBe(true);
    model().setEdit();
    expect([model().edit, model().changeCount - before]).toEqual([false, 2]);
  });

  it('passes a database failure to the caller: no merge, no notification', async () => {
    await breakTable();
    const before = model().changeCount;
    // The write and the read both have to reject; a swallowed error would let a caller believe the
    // radio was stored.
    await expect(model().updateDev(new RkDevice({ identify: 'A' }))).rejects.toThrow();
    await expect(model().loadDevs()).rejects.toThrow();
    expect([model().devices, model().changeCount - before]).toEqual([[], 0]);
  });

  it('logs each loaded radio without its token', async () => {
    await stored('A');
    await model().loadDevs();
    expect(logText()).toContain('loadDevs:------name: radio A, identify: A');
    // Searches for the whole token that `stored` builds for radio A, not only for the field's
    // name.
    expect(logText()).not.toContain('feedc0deA');
  });
});
