// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Q310Cmd, type Q310Radio } from '../../../sim/radios/q310';
import { Q580Cmd, type Q580Radio } from '../../../sim/radios/q580';
import * as Q from '../../ble/protobuf/Q580/Q580_pb';
import { OtaState } from '../../common/enum';
import { OtaTiming, OtaUpdateModel } from '../../provider_model/otaUpdate';
import { RkBleDeviceModel } from '../../provider_model/rkBleDevice';
import { publish } from '../../testing/firmware';
import { deviceTypeOf, logText, until, type RadioOf, type SimModel } from '../../testing/link';
import { useFakeTimers, useModelKit } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';
import { percentSignShift, shownPercent, UpgradeProgressRing } from './upgradeProgressRing';

const kit = useModelKit();
useFakeTimers();

const ota = () => kit().read(OtaUpdateModel);
/**
 * Polls inside act, so the React updates caused by model changes are flushed before the next
 * assertion. The final then drops the result of until, leaving act a promise of undefined.
 */
const wait = (done: () => boolean, ms?: number) => act(() => until(done, ms).then(() => undefined));

const hint = () => screen.getByTestId('upgrade-hint').textContent;
/**
 * The query form gives null for a missing element where getBy would throw, so a table row can
 * expect the absence of the line.
 */
const versionLine = () => screen.queryByTestId('upgrade-version')?.textContent ?? null;
/**
 * The transfer ring is drawn as SVG and holds no img element, so a failed lookup is reported as
 * 'ring'.
 */
const picture = () => screen.getByTestId('upgrade-visual').querySelector('img')?.getAttribute('data-image') ?? 'ring';
const button = () => screen.queryByTestId('upgrade-button')?.textContent ?? null;
const percent = () => screen.getByTestId('upgrade-percent').textContent;

interface Ready<M extends SimModel> {
  s: Screen;
  radio: RadioOf<M>;
}

/**
 * A connected radio of the model whose settings were read, firmware of `image` bytes published for
 * it, the version check run (image accepted unless the test spoils it), and the screen opened.
 */
async function ready<M extends SimModel>(model: M, options: { image?: number; check?: boolean; connect?: boolean } = {}): Promise<Ready<M>> {
  const type = deviceTypeOf[model];
  // With connect set to false the radio stays undefined and verSoft stays 0. The cast in the
  // return value hides this from the type, so such tests must not touch radio.
  const radio = options.connect === false ? undefined : (await kit().connect(model)).radio;
  let verSoft = 0;
  if (radio) {
    // devInfo is read right after this block, so the helper first waits for the callback that
    // reports the settings as read.
    let read = false;
    kit().read(RkBleDeviceModel).queryDevInfo(() => (read = true));
    await wait(() => read);
    verSoft = kit().read(RkBleDeviceModel).devInfo?.verSoft ?? 0;
  }
  // Publishing has to come before the check, which otherwise has no new firmware to find.
  publish(kit().cloud, type, options.image ?? 300);
  // No component is mounted yet, so this call needs no act; tests that run the check after the
  // page has opened wrap it in act.
  if (options.check !== false) await ota().checkOTAUpdates(0, verSoft, type);
  const s = await renderPage('UpgradePage', { models: kit().models });
  return { s, radio: radio as RadioOf<M> };
}

/** Presses the start, lets the radio accept and the first packs go. */
async function start(s: Screen): Promise<void> {
  // This label is on screen only in needOta with an accepted image, so the helper needs a ready()
  // that ran its check successfully.
  s.tap('开始更新');
  await wait(() => ota().otaState === OtaState.transfer);
  await act(() => s.advance(OtaTiming.startDelayMs));
}

describe('what the screen shows in each state', () => {
  // The Q310 simulator reports software version 1.0.512.
  it.each([
    [OtaState.normal, 'img_success.png', 'V1.0.512\n当前版本为最新版本', null, null],
    [OtaState.downloadFail, 'icon_upgrade_fail.png', '升级失败', '检测到最新版本V9.0.1', null],
    [OtaState.needOta, 'icon_upgrade_new.png', '当前版本V1.0.512，升级至最新需确保对讲机电量超过30%', '检测到最新版本V9.0.1', '开始更新'],
    [OtaState.downloading, 'img_success.png', '更新中，请勿关闭对讲机…', '检测到最新版本V9.0.1', null],
    [OtaState.transfer, 'ring', '更新中，请勿关闭对讲机…', '更新到最新版本V9.0.1', null],
    [OtaState.complete, 'img_success.png', 'V1.0.512\n当前版本为最新版本', '检测到最新版本V9.0.1', null],
    [OtaState.success, 'img_success.png', 'V1.0.512\n当前版本为最新版本', '检测到最新版本V9.0.1', null],
    [OtaState.failure, 'icon_upgrade_fail.png', '升级失败', '检测到最新版本V9.0.1', '重试'],
    [OtaState.lowpower, 'icon_upgrade_fail.png', '升级失败，\n设备电量不足，请充电到至少30%的电量后重试', '检测到最新版本V9.0.1', '重试'],
  ] as const)('%s: picture %s, hint, version line and button', async (state, image, hintText, version, label) => {
    await ready('Q310');
    // The state is forced while the update info and the image from the check stay in the model.
    // That is why the failure rows still have a version line and a retry button.
    act(() => ota().setOtaState(state));
    expect([picture(), hint(), versionLine(), button()]).toEqual([image, hintText, version, label]);
    // The release notes stay offered while the last answer announced a new version.
    expect(screen.getByRole('button', { name: '更新日志' })).toBeTruthy();
  });

  it('without a new version shows the latest-version hint alone, with the version 0.0.0 when the radio reported none', async () => {
    // Without a connection the page has no reported version and falls back to 0, which decodes to
    // 0.0.0. The number given to the check below only takes part in the comparison and is not
    // displayed.
    await ready('Q580', { connect: false, check: false });
    // Nothing newer than what the radio runs.
    await act(() => ota().checkOTAUpdates(0, 0x7fffffff, deviceTypeOf.Q580).then(() => undefined));
    expect([picture(), hint(), versionLine(), button()]).toEqual(['img_success.png', 'V0.0.0\n当前版本为最新版本', null, null]);
    expect(screen.queryByRole('button', { name: '更新日志' })).toBeNull();
  });

  it('opens the release notes in a sheet whose one button closes it', async () => {
    const { s } = await ready('Q580');
    s.tap('更新日志');
    expect(s.inWindow().getByText('固件 9.0.1')).toBeTruthy();
    s.tap('确定');
    expect(s.window()).toBeNull();
  });

  it('rebuilds with the model: the ring replaces the picture in a transfer, then the success picture', async () => {
    const { s, radio } = await ready('Q580', { image: 1000 });
    await start(s);
    await wait(() => ota().otaState === OtaState.success, 60_000);
    expect([picture(), hint(), button()]).toEqual(['img_success.png', 'V1.2.3\n当前版本为最新版本', null]);
    // The length equals the published image, so the radio took all 1000 bytes.
    expect(radio.acceptedImage).toHaveLength(1000);
  });
});

describe('the start', () => {
  it('is offered only with an image the check accepted: not while it downloads, nor after a digest mismatch', async () => {
    const { s } = await ready('Q580', { check: false });
    // The digest is spoiled between publishing and checking, which is why ready() was told to skip
    // its own check.
    kit().cloud.state.firmware.get('q580-wox')!.md5 = '0'.repeat(32);
    await act(() => ota().checkOTAUpdates(0, 1, deviceTypeOf.Q580).then(() => undefined));
    // The state alone would offer the start button; the undefined image is what removes it.
    expect([ota().otaState, ota().uint8list]).toEqual([OtaState.needOta, undefined]);
    expect([picture(), button()]).toEqual(['icon_upgrade_new.png', null]);
    expect(s.pages()).toEqual(['UpgradePage']);
  });

  it('does nothing without a current radio', async () => {
    const { s } = await ready('Q580', { connect: false });
    // The button is present even without a radio, because the check ran with version 0 and its
    // image was accepted.
    s.tap('开始更新');
    // The condition can't come true, so this just lets 3000 ms pass, time in which a wrongly
    // started transfer would show up.
    await act(() => until(() => false, 3000).then(() => undefined));
    expect([ota().otaState, ota().isTransferring]).toEqual([OtaState.needOta, false]);
    // The press is logged before the device is looked up, so this entry appears although nothing
    // is sent.
    expect(logText()).toContain('请求升级按钮');
    expect(logText()).not.toContain('upgradeRequest===');
  });

  it('sends one start for two presses, and nothing for a press during the transfer', async () => {
    const { s, radio } = await ready('Q580', { image: 4000 });
    // Requests with the upgrade command carry different fCmd values; counting UP_START alone
    // leaves out the others of the same transfer.
    const starts = () => radio.requestsOf(Q580Cmd.upgrade, Q.UpGradeFileRequestSchema).filter((r) => r.fCmd === Q.UpGradeFileRequest_FILECMD.UP_START).length;
    s.tap('开始更新');
    // The state has not reached transfer yet, so the button is still mounted and the press really
    // arrives at the model.
    s.tap('开始更新');
    await wait(() => ota().otaState === OtaState.transfer);
    expect(starts()).toBe(1);
    // The button is gone in the transfer; a state set back under a running transfer does not start another.
    act(() => ota().setOtaState(OtaState.needOta));
    // Forcing needOta brought the button back while the first transfer goes on, so here it is the
    // model's refusal that is tested, not a hidden button.
    s.tap('开始更新');
    await wait(() => ota().otaState === OtaState.success, 60_000);
    expect(starts()).toBe(1);
  });

  it('retries the whole transfer from a failure', async () => {
    const { s, radio } = await ready('Q580', { image: 1000 });
    // Only the pack command fails. The start request is still accepted, so start() can reach the
    // transfer state before the failure comes.
    (radio as Q580Radio).behaviour.failing.add(Q580Cmd.upgradePack);
    await start(s);
    await wait(() => ota().otaState === OtaState.failure);
    expect([picture(), hint(), button()]).toEqual(['icon_upgrade_fail.png', '升级失败', '重试']);
    // Cleared before the retry, or the second attempt would fail on its packs as well.
    radio.behaviour.failing.delete(Q580Cmd.upgradePack);
    s.tap('重试');
    await wait(() => ota().otaState === OtaState.success, 60_000);
    expect(radio.acceptedImage).toHaveLength(1000);
  });

  it('retries from low power once the radio has been charged', async () => {
    const { s, radio } = await ready('Q310', { image: 500 });
    // Lowered after the settings were read and the check was run, so the low charge comes to light
    // at the press and not earlier.
    radio.settings.charge = 10;
    s.tap('开始更新');
    await wait(() => ota().otaState === OtaState.lowpower);
    expect([hint(), button()]).toEqual(['升级失败，\n设备电量不足，请充电到至少30%的电量后重试', '重试']);
    radio.settings.charge = 80;
    s.tap('重试');
    await wait(() => ota().otaState === OtaState.success, 60_000);
    // Reaching success and the simulator installing the image are separate events, so the
    // installation is awaited on its own before its length is read.
    await act(() => until(() => radio.installedFirmware !== undefined).then(() => undefined));
    expect(radio.installedFirmware).toHaveLength(500);
  });
});

/**
 * A Q310 transfer of a 100-byte image held where the radio asks for `offset` after the first pack
 * (that pack, or the end request past the image, goes unanswered), so the progress is offset / 100.
 */
async function heldAt(offset: number): Promise<Ready<'Q310'>> {
  // With an image of 100 bytes, a byte offset is also the per cent: offset 21 gives progress 0.21.
  const r = await ready('Q310', { image: 100 });
  const radio = r.radio as Q310Radio;
  let first = true;
  radio.askOffset = () => offset;
  // Returning true leaves a request unanswered, which freezes the transfer at the wanted offset.
  radio.silence = (req) => {
    if (req.cmdId === Q310Cmd.upgradePack) {
      // For offset 21 the first pack is answered, the radio asks for byte 21, and the second pack
      // is held. For offset 0 the first pack itself must be held, so that progress stays at 0.
      const held = !first;
      first = false;
      return held || offset === 0;
    }
    // From offset 100 on no pack remains, so the end request is held instead. The state test lets
    // requests before the transfer be answered; without them start() would never see the transfer
    // state.
    return req.cmdId === Q310Cmd.upgradeFile && ota().otaState === OtaState.transfer && offset >= 100;
  };
  await start(r.s);
  // Lets 500 ms pass so the exchange runs up to the held request.
  await act(() => until(() => false, 500).then(() => undefined));
  return r;
}

describe('the progress', () => {
  it.each([
    // per cent asked, shown, sign shift in its own widths
    [0, '0', 2],
    [1, '1', 1.8],
    [5, '5', 2],
    [10, '10', 3],
    [21, '21', 3],
    [22, '22', 3.4],
    [99, '99', 3.4],
    [100, '100', 4.6],
    [130, '100', 4.6],
  ])('at %s per cent of the image shows %s, the sign moved by %s widths', async (asked, shown, shift) => {
    await heldAt(asked);
    expect(ota().otaState).toBe(OtaState.transfer);
    // The model's progress is not capped: for 130 it stays 1.3, and only the ring limits the
    // display to 100.
    expect(ota().transferProgress).toBeCloseTo(asked / 100);
    expect(percent()).toBe(shown);
    const sign = screen.getByTestId('upgrade-percent-sign');
    expect([sign.textContent, sign.getAttribute('data-shift')]).toEqual(['%', String(shift)]);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(shown);
  });

  it('is shown live again when the screen is reopened during a transfer', async () => {
    const { s } = await heldAt(21);
    // Closing the page does not stop the transfer, since its state lives in the model and not in
    // the component.
    s.back();
    expect(s.pages()).toEqual([]);
    act(() => void s.container.open('UpgradePage'));
    expect([percent(), versionLine()]).toEqual(['21', '更新到最新版本V9.0.1']);
    expect(ota().isTransferring).toBe(true);
  });
});

describe('the ring', () => {
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.29, 29],
    [0.57, 57],
    [0.999, 99],
    [1, 100],
    [2.5, 100],
    [Number.NaN, 0],
  ])('shows %s as %s per cent', (progress, shown) => {
    // Fractions are cut, not rounded, so 0.999 shows 99 and 100 is kept for a finished image. 0.57
    // × 100 falls just below 57 in floating point and still has to show 57.
    expect(shownPercent(progress)).toBe(shown);
  });

  it('draws the arc for the shown per cent, none at 0, the whole circle above 100 %', () => {
    const arc = (progress: number) => {
      const view = render(<UpgradeProgressRing progress={progress} />);
      const el = view.getByTestId('upgrade-ring-arc');
      const dash = Number(el.getAttribute('stroke-dasharray'));
      // Offset divided by dash length is the undrawn share of the circle, which keeps the
      // expectations free of the radius: progress 0.25 leaves 0.75 undrawn.
      const result = [Number(el.getAttribute('stroke-dashoffset')) / dash, el.getAttribute('visibility')];
      // Queries of a render search the whole document body, so a ring left mounted would make the
      // next getByTestId find two arcs and throw.
      view.unmount();
      return result;
    };
    expect(arc(0)).toEqual([1, 'hidden']);
    expect(arc(0.25)).toEqual([0.75, 'visible']);
    expect(arc(1.3)).toEqual([0, 'visible']);
    expect(percentSignShift(7)).toBe(2);
  });
});
