// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DeviceType, DeviceTypeExtension } from '../../ble/ble_protocol/ble_device';
import { OtaState } from '../../common/enum';
import { RkDevice } from '../../models/device';
import { DevicesListModel } from '../../provider_model/devicesList';
import { OtaUpdateModel } from '../../provider_model/otaUpdate';
import { publish } from '../../testing/firmware';
import { until } from '../../testing/link';
import { useFakeTimers, useModelKit } from '../../testing/models';
import { renderPage } from '../../testing/screen';
import { pass, rowTexts } from '../../testing/settingsRows';

/**
 * The kit is reached by calling `kit()` inside a test, so its cloud, link and models are looked up
 * when they are used.
 */
const kit = useModelKit();
useFakeTimers();

/**
 * The row's text parts joined with " | ". Expectations append the rest: " | >" for the arrow, or "
 * | • | >" when the red dot stands before it.
 */
const FIRMWARE = '固件更新 | 检查新的固件版本';
/**
 * Keeps only the version requests, so other cloud traffic of the screen cannot satisfy or break an
 * expectation.
 */
const versionChecks = () => kit().cloud.requests().filter((r) => r.path === '/v1/version/latest');

async function openSettings() {
  const s = await renderPage('DevSettingPager', { models: kit().models });
  await pass();
  return s;
}

/** Lets the version check run until `done` holds (by default: the stand-in was asked), and the screen follow. */
async function checkEnds(done: () => boolean = () => versionChecks().length > 0): Promise<void> {
  // `until` reports whether the condition was met; asserting it turns a check that never ran into
  // a failure here.
  expect(await until(done)).toBe(true);
  // The rows are a snapshot, rebuilt only after the check's promise resolves, so the screen needs
  // this extra time before it is read.
  await pass(100);
}

describe('DevSettingPager', () => {
  it('shows the firmware row, with a red dot once the check has found and fetched newer firmware; a tap opens the update screen', async () => {
    publish(kit().cloud, DeviceType.q580, 256);
    await kit().connect('Q580');
    // Renders directly instead of through `openSettings`, whose wait could let the check finish
    // before the dotless first row is read.
    const s = await renderPage('DevSettingPager', { models: kit().models });
    expect(rowTexts()).toEqual([`${FIRMWARE} | >`]);
    await checkEnds(() => kit().read(OtaUpdateModel).uint8list !== undefined);
    expect(rowTexts()).toEqual([`${FIRMWARE} | • | >`]);
    s.tap('固件更新');
    expect(s.pages()).toEqual(['DevSettingPager', 'UpgradePage']);
    expect(versionChecks().map((r) => r.query['category'])).toEqual([DeviceTypeExtension.cloudName(DeviceType.q580).toLowerCase()]);
  });

  it('clears the red dot when the check finds nothing newer, and keeps it when the check fails', async () => {
    publish(kit().cloud, DeviceType.q580, 256);
    await kit().connect('Q580');
    // Fills the model with newer firmware before any screen opens, so the first row built already
    // carries the dot.
    await kit().read(OtaUpdateModel).checkOTAUpdates(0, 1, DeviceType.q580);

    kit().cloud.force({ path: '/v1/version/latest', status: 500, body: {} });
    const failed = await openSettings();
    await checkEnds();
    expect(rowTexts()).toEqual([`${FIRMWARE} | • | >`]);
    failed.back();

    kit().cloud.force({ path: '/v1/version/latest', status: 200, body: { hasNewVersion: false } });
    await openSettings();
    // Requests of the first opening are still recorded, so the default condition would hold at
    // once; the changed answer in the model is awaited instead.
    await checkEnds(() => !kit().read(OtaUpdateModel).updateInfo.hasNewVersion);
    expect(rowTexts()).toEqual([`${FIRMWARE} | >`]);
  });

  it.each([
    { name: 'a cloud radio', device: new RkDevice({ identify: '77', deviceType: DeviceTypeExtension.code(DeviceType.zr05) }) },
    { name: 'no current radio', device: undefined },
  ])('shows no row for $name', async ({ device }) => {
    if (device) await kit().read(DevicesListModel).setCurConnectIngDev(device);
    await openSettings();
    // Even without a row the cloud is asked: `checkEnds` fails unless a version request was made.
    await checkEnds();
    expect(rowTexts()).toEqual([]);
  });

  it('opened during a firmware transfer, neither it nor the information screen starts a check; the transfer goes on and the dot stays', async () => {
    publish(kit().cloud, DeviceType.q580, 4096);
    await kit().connect('Q580');
    const ota = kit().read(OtaUpdateModel);
    await ota.checkOTAUpdates(0, 1, DeviceType.q580);
    expect(ota.upgradeRequest(DeviceType.q580)).toEqual({ started: true });
    await until(() => ota.otaState === OtaState.transfer);
    // Drops the request made by the explicit check above; from here on a recorded version request
    // could only come from a screen.
    kit().cloud.forgetRequests();

    const s = await openSettings();
    // `checkEnds` cannot serve here, as it waits for the very request that must not come; a fixed
    // wait gives a wrong one time to show up.
    await pass(100);
    expect(rowTexts()).toEqual([`${FIRMWARE} | • | >`]);
    s.back();
    await renderPage('devInfoPager', { models: kit().models });
    await pass(100);
    expect([versionChecks(), ota.otaState, ota.isTransferring]).toEqual([[], OtaState.transfer, true]);
  });
});
