// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { qrPicture, talkGroupCode } from '../../../sim/camera/qr_picture';
import { SIM_FRAME_MS, SimQrCamera } from '../../../sim/camera/sim_camera';
import { UrlType } from '../../common/enum';
import { UrlTypeExtension } from '../../common/http/httpPath';
import { FakePermissions, Permission, PermissionStatus, permissionsSlot } from '../../platform/permissions';
import { qrCameraSlot } from '../../platform/qr';
import { loadPages } from '../../testing/app';
import { until } from '../../testing/link';
import { useFakeTimers, useModelKit } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';
import { GROUP_DIALOG_DELAY_MS, lengthCheck } from './deviceDetailPage';

const HOST = 'qr.example.test';
/**
 * A function, not a kit: the tests and helpers call it when they run, never while the file loads.
 */
const kit = useModelKit();
useFakeTimers();
beforeAll(loadPages);
// Vitest runs the function returned from beforeEach as the clean-up after the test, so the stubbed
// host does not leak into other tests.
beforeEach(() => {
  vi.stubEnv('VITE_QR_HOST', HOST);
  return () => vi.unstubAllEnvs();
});

const field = () => screen.getByTestId('alertTf') as HTMLTextAreaElement;
const ok = () => screen.getByRole('button', { name: '确认' });
/**
 * Gives null when no toast is up, which keeps "no toast" apart from a toast with empty text.
 */
const toast = () => screen.queryByTestId('rk-toast')?.textContent ?? null;
const heading = () => screen.getByTestId('device-detail-name').textContent;

/** The detail screen of a cloud radio bound to the signed-in account. */
async function openDetail(nickname = '门店一号') {
  // The radio is put into the simulated cloud first, and its userId goes into the route arguments
  // below. The page sends that id with a rename, so a successful one can be read back from
  // radio.nickname.
  const radio = kit().cloud.state.addRadio('ZR05DETAIL', 'ZR05-wox', nickname, kit().userId);
  const camera = new SimQrCamera();
  const s = await renderPage('DeviceDetailPage', {
    models: kit().models,
    arguments: { identify: String(radio.userId), name: nickname, nickname, userId: radio.userId, model: 'ZR05-wox', deviceType: 41 },
    platform: () => {
      qrCameraSlot.provide(camera);
      permissionsSlot.provide(new FakePermissions({ [Permission.camera]: PermissionStatus.granted }));
    },
  });
  // The page fills its rows in a microtask after mounting. Without this settling, the row look-ups
  // in the tests could come too early.
  await s.settle();
  return { s, radio, camera };
}

async function openRename(s: Screen) {
  s.tap(screen.getByTestId('device-detail-row-name'));
  await s.settle();
}

describe('DeviceDetailPage length check', () => {
  // Columns: name, text, maximum before, expected cut, maximum after. An ideograph weighs 3 and a
  // letter 1. Six ideographs weigh 18, so the sixth is cut; the remaining five weigh exactly 15,
  // and the maximum becomes their length, 5. Fourteen letters and an ideograph weigh 17; the cut
  // leaves 14, below the limit, so the maximum stays 15. In the last row a weight of 12 lifts a
  // maximum of 5 back to 15.
  it.each<[string, string, number, string | undefined, number]>([
    ['three letters', 'abc', 15, undefined, 15],
    ['five ideographs', '对讲机群组', 15, undefined, 15],
    ['a sixth ideograph, cut away', '对讲机群组名', 15, '对讲机群组', 5],
    ['four ideographs and three letters', '对讲机群abc', 15, undefined, 15],
    ['one letter more, cut away', '对讲机群abcd', 15, '对讲机群abc', 7],
    ['fourteen letters and an ideograph', 'abcdefghijklmn组', 15, 'abcdefghijklmn', 15],
    ['a deletion under the limit', '对讲机群', 5, undefined, 15],
  ])('%s', (_name, text, max, cut, after) => {
    expect(lengthCheck(text, undefined, max)).toEqual({ cut, maxLength: after });
  });

  it('does not cut while an input method composes', () => {
    // The range may end at 6, the text's own length, and still count as composing, so the weight
    // of 18 is left alone. In the second call 9 lies beyond that length.
    expect(lengthCheck('对讲机群组名', { start: 5, end: 6 }, 15)).toEqual({ cut: undefined, maxLength: 15 });
    // A range that is no valid composition does not hold the cut back.
    expect(lengthCheck('对讲机群组名', { start: 4, end: 9 }, 15).cut).toBe('对讲机群组');
  });
});

describe('DeviceDetailPage', () => {
  it('shows the name as heading and in its row; a rename sets it in the cloud and on the screen at once', async () => {
    const { s, radio } = await openDetail();
    expect(heading()).toBe('门店一号');
    expect(screen.getByTestId('device-detail-row-name').textContent).toContain('门店一号');
    await openRename(s);
    expect(s.inWindow().getByText('修改设备名称')).toBeTruthy();
    expect(field().value).toBe('门店一号');
    // Two ideographs and four narrow characters weigh 6 + 4 = 10, and each passes the name filter,
    // so the text arrives whole.
    s.paste(field(), '仓库 A-1');
    s.tap(ok());
    expect(await until(() => heading() === '仓库 A-1')).toBe(true);
    expect([radio.nickname, screen.getByTestId('device-detail-row-name').textContent?.includes('仓库 A-1')]).toEqual(['仓库 A-1', true]);
  });

  it('a failed rename shows nothing and keeps the name', async () => {
    const { s } = await openDetail();
    // Set only after the page has opened, so that the failure is in place for the rename.
    kit().cloud.force({ status: 500, body: { code: 1, message: 'down' } });
    await openRename(s);
    s.paste(field(), 'New');
    s.tap(ok());
    // The condition never holds, so the wait runs to its end. That gives a late toast or heading
    // change time to appear before the check that there is none.
    await until(() => false, 300);
    expect([heading(), toast()]).toEqual(['门店一号', null]);
  });

  it('OK starts disabled for an empty name and is enabled by the first accepted character; the filter drops other characters', async () => {
    const { s } = await openDetail('');
    await openRename(s);
    expect(s.inWindow().getByText('请输入设备名称')).toBeTruthy();
    // The dialog takes OK's enabled state from the controller's text when it opens. With an empty
    // name this tap must leave the window open.
    s.tap(ok());
    expect(s.window()).not.toBeNull();
    s.type(field(), '!😀');
    expect(field().value).toBe('');
    s.type(field(), 'a-1 组');
    expect(field().value).toBe('a-1 组');
    s.tap(ok());
    // Checked without waiting: the dialog closes on the tap itself, not on the cloud's answer.
    expect(s.window()).toBeNull();
  });

  it('takes fifteen letters; a sixteenth is refused', async () => {
    const { s } = await openDetail('');
    await openRename(s);
    // Each letter weighs 1, so "p" would bring the weight to 16 and is cut away.
    s.type(field(), 'abcdefghijklmnop');
    expect(field().value).toBe('abcdefghijklmno');
  });

  it('four ideographs and three letters fill the limit: one more letter is cut away and the field then takes no more', async () => {
    const { s } = await openDetail('');
    await openRename(s);
    // Four ideographs and "abc" weigh 12 + 3 = 15; "d" makes 16 and goes. The cut text weighs
    // exactly the limit, so the field's maximum drops to its length, 7, which leaves no room for
    // the "e" typed next.
    s.type(field(), '对讲机群abcd');
    expect(field().value).toBe('对讲机群abc');
    s.type(field(), 'e');
    expect(field().value).toBe('对讲机群abc');
  });

  it('does not cut while an input method composes; the cut comes once the composition ends', async () => {
    // Five ideographs already weigh 15, so the field opens full and the one typed below must go
    // over.
    const { s } = await openDetail('对讲机群组');
    await openRename(s);
    act(() => void fireEvent.compositionStart(field()));
    s.type(field(), '名');
    expect(field().value).toBe('对讲机群组名');
    act(() => void fireEvent.compositionEnd(field()));
    expect(field().value).toBe('对讲机群组');
  });
});

describe('DeviceDetailPage talk group', () => {
  // Takes the page from its group row to a scanned code. The scanner has to be open before the
  // picture is held up; three frames let the camera read it, and the last settling lets the
  // scanner close and hand its result to the page.
  async function scanGroup(s: Screen, camera: SimQrCamera, text: string) {
    s.tap(screen.getByTestId('device-detail-row-group'));
    await s.settle();
    act(() => camera.hold(qrPicture(text)));
    s.advance(3 * SIM_FRAME_MS);
    await s.settle();
  }

  it('renames the group of a scanned talk-group code: look-up, its name in the dialog 400 ms later, set in the cloud', async () => {
    const group = kit().cloud.state.addGroup('GROUP_01', '一组');
    const { s, camera } = await openDetail();
    await scanGroup(s, camera, talkGroupCode(HOST, 'GROUP_01'));
    expect(await until(() => kit().cloud.requests().some((r) => r.method === 'GET' && r.path === UrlTypeExtension.path(UrlType.changeGName, 'GROUP_01')))).toBe(true);
    // The page dismisses the loading toast in the same callback that starts the dialog's timer.
    // Its disappearance therefore marks the start of the delay, and the window must still be
    // closed at that point.
    await until(() => screen.queryByTestId('rk-loading') === null, 1000, 10);
    expect(s.window()).toBeNull();
    s.advance(GROUP_DIALOG_DELAY_MS);
    expect(s.inWindow().getByText('修改群名称')).toBeTruthy();
    expect(field().value).toBe('一组');
    s.paste(field(), '二组');
    s.tap(ok());
    expect(await until(() => toast() !== null)).toBe(true);
    expect([toast(), group.gname]).toEqual(['设置成功', '二组']);
  });

  // The scanner accepts all four, since host and typ fit; it is the detail page that refuses them.
  // The first two fail on typ, the third has no uuid, and the last decodes to "../user/1", whose
  // dots and slashes isValidUuid rejects.
  it.each([
    ['a radio code (typ 3)', `https://${HOST}/d?typ=3&uuid=GROUP_01`],
    ['typ 1', `https://${HOST}/d?typ=1&uuid=GROUP_01`],
    ['a talk-group code without a uuid', `https://${HOST}/g?typ=2`],
    ['a talk-group code with a uuid the cloud does not use', `https://${HOST}/g?typ=2&uuid=${encodeURIComponent('../user/1')}`],
  ])('%s: "二维码无效,请刷新二维码" and no request', async (_name, text) => {
    const { s, camera } = await openDetail();
    // Drops the requests recorded so far, so that the empty list at the end speaks for the scan
    // alone.
    kit().cloud.forgetRequests();
    await scanGroup(s, camera, text);
    expect(toast()).toBe('二维码无效,请刷新二维码');
    await until(() => false, 200);
    expect(kit().cloud.requests()).toEqual([]);
  });

  // The first case arranges nothing: NOGROUP was never added, so the cloud itself answers 400. The
  // second forces a 500, which the page reports with a different text.
  it.each<[string, () => void, string]>([
    ['an unknown group (400)', () => undefined, '二维码无效,请刷新二维码'],
    ['another failure', () => kit().cloud.force({ status: 500, body: { code: 1, message: 'down' } }), '获取信息失败'],
  ])('%s of the look-up: its toast, no dialog', async (_name, arrange, message) => {
    const { s, camera } = await openDetail();
    arrange();
    await scanGroup(s, camera, talkGroupCode(HOST, 'NOGROUP'));
    expect(await until(() => toast() !== null)).toBe(true);
    // Moves past the moment the dialog would open, so the null window shows that no dialog timer
    // was started.
    s.advance(GROUP_DIALOG_DELAY_MS);
    expect([toast(), s.window()]).toEqual([message, null]);
  });

  it('a failed group rename toasts "设置失败"', async () => {
    kit().cloud.state.addGroup('GROUP_02', '旧名');
    const { s, camera } = await openDetail();
    await scanGroup(s, camera, talkGroupCode(HOST, 'GROUP_02'));
    await until(() => s.window() !== null);
    // Forced only once the dialog is open; earlier it could hit the look-up instead, and no dialog
    // would come. The old name already fills the field, so OK is enabled without typing.
    kit().cloud.force({ status: 500, body: { code: 1, message: 'down' } });
    s.tap(ok());
    expect(await until(() => toast() !== null)).toBe(true);
    expect(toast()).toBe('设置失败');
  });
});
