/*
 * Checks ScanDetailModel against a simulated cloud: looking up a scanned radio or talk group by
 * uuid, and the scan state kept beside it. Each case prepares the cloud with a record or a forced
 * answer, calls the model, then compares the returned data, the stored scanDevice and scanState,
 * and the number of notifications. A radio look-up stores its result, while a group look-up only
 * returns it. Failed radio look-ups must leave everything as it was, so those tests set up a
 * recognisable state first.
 */
import { describe, expect, it } from 'vitest';
import { ScanResultState, UrlType } from '../common/enum';
import { UrlTypeExtension } from '../common/http/httpPath';
import { failure } from '../testing/cloud';
import { useModelKit } from '../testing/models';
import { ScanDetailModel } from './scanDetail';

/**
 * Gives the path for a request type and its parameter, used both to force an answer and to state
 * the expected request, so the two cannot drift apart.
 */
const P = (t: UrlType, param?: unknown): string => UrlTypeExtension.path(t, param);
const kit = useModelKit();
const model = () => kit().read(ScanDetailModel);

describe('ScanDetailModel.getScanDeviceInfo', () => {
  // Letter case matters for some models only. ZR05-wox gives 41 in all three spellings, but
  // Q580-wox gives 42 while q580-wox falls to 25, the code the unknown name Walkie also gets.
  it.each([
    ['ZR05-wox', 41],
    ['zr05-WOX', 41],
    ['ZR05-WOX', 41],
    ['Q580-wox', 42],
    ['Q350', 8],
    ['Q470', 19],
    ['q580-wox', 25],
    ['Walkie', 25],
  ])('types a radio of model %s with code %i, names it by its nickname, and notifies once', async (name, code) => {
    kit().cloud.state.addRadio('SCAN1', name, 'Shop radio');
    const before = model().changeCount;
    const data = await model().getScanDeviceInfo('SCAN1');
    expect(data).toMatchObject({ model: name, nickname: 'Shop radio', uuid: 'SCAN1' });
    // The stored name is the nickname, not the model name; the model name shows only through the
    // device type code.
    expect([model().scanDevice?.deviceType, model().scanDevice?.name, model().scanState, model().changeCount - before]).toEqual([code, 'Shop radio', ScanResultState.canBind, 1]);
  });

  it('types a radio without a model as a Q310', async () => {
    // The answer is forced because it has to lack the model field. The missing field ends in 25,
    // the same code as an unrecognised name, and leaves identify undefined.
    kit().cloud.force({ path: P(UrlType.getDeviceInfo, 'X'), status: 200, body: { userId: 9, nickname: 'bare' } });
    await model().getScanDeviceInfo('X');
    expect([model().scanDevice?.deviceType, model().scanDevice?.identify]).toEqual([25, undefined]);
  });

  it('asks with a GET of the uuid in path and query, the form content type and no body', async () => {
    // The uuid holds a space and a slash, which both need escaping inside a URL path; a plain id
    // would not show whether that is done.
    kit().cloud.state.addRadio('U 1/2', 'ZR05-wox', 'n');
    await model().getScanDeviceInfo('U 1/2');
    // If nothing was sent, r is undefined and the optional chaining turns that into a readable
    // mismatch instead of a TypeError.
    const [r] = kit().cloud.requests();
    expect([r?.method, r?.path, r?.query, r?.body, r?.headers['content-type']]).toEqual([
      'GET',
      P(UrlType.getDeviceInfo, 'U 1/2'),
      { uuid: 'U 1/2' },
      '',
      'application/x-www-form-urlencoded',
    ]);
  });

  it('sets the state back to canBind after a failed binding', async () => {
    kit().cloud.state.addRadio('SCAN1', 'ZR05-wox', 'n');
    // Starts from bindFail, so canBind can only be the work of the look-up.
    model().freshScanState(ScanResultState.bindFail);
    await model().getScanDeviceInfo('SCAN1');
    expect(model().scanState).toBe(ScanResultState.canBind);
  });

  it('keeps the radio and the state of the last look-up when one fails', async () => {
    kit().cloud.state.addRadio('SCAN1', 'ZR05-wox', 'first');
    await model().getScanDeviceInfo('SCAN1');
    // The first look-up left canBind; moving on to doing makes a wrongly repeated reset visible.
    // The count is taken after this, so neither earlier notification is included.
    model().freshScanState(ScanResultState.doing);
    const before = model().changeCount;
    const failed = await failure(model().getScanDeviceInfo('UNKNOWN'));
    expect([failed.statusCode, failed.failResult?.message, model().scanDevice?.name, model().scanState, model().changeCount - before]).toEqual([
      400,
      '设备不存在',
      'first',
      ScanResultState.doing,
      0,
    ]);
  });

  it.each([
    ['a list', [{ nickname: 'x' }]],
    ['a text', 'ok'],
    ['a field of the wrong kind', { nickname: 7 }],
  ])('changes nothing on an answer that is %s, and fails', async (_name, body) => {
    kit().cloud.force({ path: P(UrlType.getDeviceInfo, 'X'), status: 200, body });
    model().freshScanState(ScanResultState.bindFail);
    const before = model().changeCount;
    const failed = await failure(model().getScanDeviceInfo('X'));
    // The error carries status 200 because the request itself succeeded and only the body was
    // unusable, so a status of 200 does not rule out a failure.
    expect([failed.statusCode, model().scanDevice, model().scanState, model().changeCount - before]).toEqual([200, undefined, ScanResultState.bindFail, 0]);
  });

  it('sends nothing for an empty uuid, and fails', async () => {
    const failed = await failure(model().getScanDeviceInfo(''));
    // No request is made, so there is no HTTP status to report and the error carries -1.
    expect([failed.statusCode, kit().cloud.requests()]).toEqual([-1, []]);
  });
});

describe('ScanDetailModel.getScanGroupInfo', () => {
  it('gives the talk group record and changes nothing', async () => {
    kit().cloud.state.addGroup('G1', 'Team');
    const before = model().changeCount;
    expect(await model().getScanGroupInfo('G1')).toMatchObject({ uuid: 'G1', gname: 'Team' });
    // The group record goes to the caller only: scanDevice stays unset and listeners hear nothing.
    expect([model().scanDevice, model().changeCount - before]).toEqual([undefined, 0]);
    const [r] = kit().cloud.requests();
    expect([r?.method, r?.path, r?.query, r?.headers['content-type']]).toEqual(['GET', P(UrlType.changeGName, 'G1'), { uuid: 'G1' }, 'application/x-www-form-urlencoded']);
  });

  // The first case arranges nothing, so G1 is simply unknown to the cloud. The second forces a
  // list where a record is expected.
  it.each<[string, () => void, number]>([
    ['an unknown group', () => {}, 400],
    ['an answer that is no record', () => kit().cloud.force({ path: P(UrlType.changeGName, 'G1'), status: 200, body: ['G1'] }), 200],
  ])('fails for %s', async (_name, arrange, status) => {
    // Run inside the test and not while the table is built, so kit() gives the kit of the running
    // test.
    arrange();
    expect((await failure(model().getScanGroupInfo('G1'))).statusCode).toBe(status);
  });
});

describe('ScanDetailModel.freshScanState', () => {
  it('stores the state and notifies, unless told not to', () => {
    const before = model().changeCount;
    model().freshScanState(ScanResultState.doing);
    expect([model().scanState, model().changeCount - before]).toEqual([ScanResultState.doing, 1]);
    model().freshScanState(ScanResultState.bindSuccess, { notify: false });
    // Still 1 against the same baseline: the state changed to bindSuccess, but the second call
    // added no notification.
    expect([model().scanState, model().changeCount - before]).toEqual([ScanResultState.bindSuccess, 1]);
  });
});
