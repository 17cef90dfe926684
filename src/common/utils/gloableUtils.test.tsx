// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceType } from '../../ble/ble_protocol/ble_device';
import { Locale, S } from '../../generated/l10n';
import { CapturingConsole, consoleSlot } from '../../platform/console';
import { FileSystemError, MemoryFileStore, fileStoreSlot } from '../../platform/files';
import { FakePermissions, Permission, PermissionStatus, permissionsSlot } from '../../platform/permissions';
import { FakeSdkLevel, sdkLevelSlot } from '../../platform/sdk_level';
import { FakeUrlLauncher, urlLauncherSlot } from '../../platform/url_launcher';
import { BuildContextScope, PageNavigator, type BuildContext } from '../global_constant';
import { GloableUtils } from './gloableUtils';
import { PermissionHelper } from './permissionHelper';
import { StringUtil } from './stringUtil';
import { Util } from './util';

const P = Permission;
const St = PermissionStatus;
/**
 * Looks the console up at each call, so it reads whichever one is in the slot at that moment. The
 * cast holds only while that is a `CapturingConsole`.
 */
const log = () => (consoleSlot.get() as CapturingConsole).text;

beforeAll(() => {
  // The helpers and the expectations both read `S.current`. Tables of `it.each` are built before
  // this hook runs, so they must wrap such texts in functions instead of reading them directly.
  S.load(new Locale('en'));
});
// Undoing the stubs here and not at the end of a test restores the environment and the real clock
// even when an expectation fails halfway.
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/** A page context, the permission double at an SDK level, and a counter of granted runs. */
function setUp(sdk: number, outcomes: Partial<Record<Permission, PermissionStatus>> = {}) {
  const navigator = new PageNavigator();
  const context: BuildContext = {
    pageId: 1,
    navigator,
    // Throws instead of returning undefined, so a permission helper that began to read a model
    // would fail its test visibly.
    read: () => {
      throw new Error('no models here');
    },
  };
  // `outcomes` sets what a request answers. What a status query answers is set apart from it,
  // through `permissions.statuses`.
  const permissions = new FakePermissions(outcomes);
  permissionsSlot.provide(permissions);
  sdkLevelSlot.provide(new FakeSdkLevel(sdk));
  const granted = vi.fn();
  /** The message of each refusal sheet shown. */
  const sheets = () =>
    navigator.sheets.map((sheet) => {
      // Each sheet is rendered on its own and unmounted at once, so its text cannot show up in a
      // later query of the document. The array has one entry per open sheet, so an empty one means
      // that nothing was refused.
      const { container, unmount } = render(<>{sheet.render()}</>);
      const text = container.textContent ?? '';
      unmount();
      return text;
    });
  return { context, navigator, permissions, granted, sheets };
}

/**
 * Takes the message first and the sheet texts second. It demands exactly one sheet, holding the
 * common title as well as the message of the permission concerned; a second sheet for the same
 * refusal would fail.
 */
const refused = (message: () => string) => (texts: string[]) => {
  expect(texts).toHaveLength(1);
  expect(texts[0]).toContain(S.current.permissionNoAuthTitle);
  expect(texts[0]).toContain(message());
};

describe('GloableUtils.bluetoothPermission', () => {
  // Bluetooth accepts nothing but `granted`, so each of these must refuse, `limited` and
  // `provisional` included. The storage permission below lets four of the same five through.
  const others = [St.denied, St.permanentlyDenied, St.restricted, St.limited, St.provisional];

  // SDK 30 and 31 lie on the two sides of the switch from location to the scan and connect pair.
  // The last two groups refuse one permission of the pair at a time, since either refusal alone
  // must stop the run.
  it.each([
    { sdk: 30, outcomes: { [P.location]: St.granted }, asked: [P.location], runs: true },
    ...others.map((o) => ({ sdk: 30, outcomes: { [P.location]: o }, asked: [P.location], runs: false })),
    { sdk: 31, outcomes: { [P.bluetoothScan]: St.granted, [P.bluetoothConnect]: St.granted }, asked: [P.bluetoothScan, P.bluetoothConnect], runs: true },
    { sdk: 33, outcomes: { [P.bluetoothScan]: St.granted, [P.bluetoothConnect]: St.granted }, asked: [P.bluetoothScan, P.bluetoothConnect], runs: true },
    ...others.map((o) => ({ sdk: 31, outcomes: { [P.bluetoothScan]: St.granted, [P.bluetoothConnect]: o }, asked: [P.bluetoothScan, P.bluetoothConnect], runs: false })),
    ...others.map((o) => ({ sdk: 34, outcomes: { [P.bluetoothScan]: o, [P.bluetoothConnect]: St.granted }, asked: [P.bluetoothScan, P.bluetoothConnect], runs: false })),
  ])('SDK $sdk with $outcomes: asks $asked, granted run $runs', async ({ sdk, outcomes, asked, runs }) => {
    const t = setUp(sdk, outcomes);
    await GloableUtils.bluetoothPermission(t.context, t.granted);
    // The order counts here. Connect is asked even in the rows where scan was refused, because
    // both requests are made before either result is looked at.
    expect(t.permissions.requested).toEqual(asked);
    expect(t.granted).toHaveBeenCalledTimes(runs ? 1 : 0);
    // The refusal message changes at the same level as the permissions: the location text below
    // 31, the Bluetooth text from 31 on.
    if (runs) expect(t.sheets()).toEqual([]);
    else refused(() => (sdk < 31 ? S.current.locAuthTitle : S.current.BleAuthTitle))(t.sheets());
  });
});

describe('GloableUtils.storagePhotosPermission', () => {
  // 32 is the last level that uses storage and 33 the first that uses photos, so an off-by-one in
  // the comparison would query the other permission and fail a row.
  it.each([
    { sdk: 32, permission: P.storage },
    { sdk: 33, permission: P.photos },
  ])('on SDK $sdk an already granted permission runs at once without asking', async ({ sdk, permission }) => {
    const t = setUp(sdk);
    // Sets the answer of the status query, which the helper makes before any request. With
    // `granted` there it returns early, so neither a request nor the `requestStatus` log line may
    // appear.
    t.permissions.statuses.set(permission, St.granted);
    await GloableUtils.storagePhotosPermission(t.context, t.granted);
    expect(t.granted).toHaveBeenCalledOnce();
    expect(t.permissions.requested).toEqual([]);
    expect(log()).not.toContain('requestStatus');
  });

  // Only `permanentlyDenied` stops the run; a plain `denied` still counts as a go-ahead, unlike
  // for Bluetooth and the camera.
  it.each([
    { sdk: 30, permission: P.storage, outcome: St.denied, runs: true },
    { sdk: 32, permission: P.storage, outcome: St.granted, runs: true },
    { sdk: 32, permission: P.storage, outcome: St.permanentlyDenied, runs: false },
    { sdk: 33, permission: P.photos, outcome: St.denied, runs: true },
    { sdk: 33, permission: P.photos, outcome: St.limited, runs: true },
    { sdk: 33, permission: P.photos, outcome: St.restricted, runs: true },
    { sdk: 33, permission: P.photos, outcome: St.provisional, runs: true },
    { sdk: 33, permission: P.photos, outcome: St.permanentlyDenied, runs: false },
  ])('SDK $sdk, request gives $outcome: granted run $runs', async ({ sdk, permission, outcome, runs }) => {
    const t = setUp(sdk, { [permission]: outcome });
    await GloableUtils.storagePhotosPermission(t.context, t.granted);
    expect(t.permissions.requested).toEqual([permission]);
    // `PermissionStatus[outcome]` maps the enum's number back to its name. The helper's own text
    // starts at `requestStatus`, so this also pins the dashes that the log puts in front.
    expect(log()).toContain(`--requestStatus====2222222=PermissionStatus.${PermissionStatus[outcome]}`);
    expect(t.granted).toHaveBeenCalledTimes(runs ? 1 : 0);
    if (runs) expect(t.sheets()).toEqual([]);
    else refused(() => S.current.storageAuthTitle)(t.sheets());
  });
});

describe('PermissionHelper.cameraPermission', () => {
  // The camera sits between the other two rules: a plain `denied` refuses as it does for
  // Bluetooth, while `restricted`, `limited` and `provisional` let the run go on as they do for
  // storage.
  it.each([
    { outcome: St.granted, runs: true },
    { outcome: St.restricted, runs: true },
    { outcome: St.limited, runs: true },
    { outcome: St.provisional, runs: true },
    { outcome: St.denied, runs: false },
    { outcome: St.permanentlyDenied, runs: false },
  ])('camera $outcome: granted run $runs', async ({ outcome, runs }) => {
    const t = setUp(33, { [P.camera]: outcome });
    await PermissionHelper.cameraPermission(t.context, t.granted);
    expect(t.permissions.requested).toEqual([P.camera]);
    expect(log()).toContain(`--cameraPermission===PermissionStatus.${PermissionStatus[outcome]}`);
    expect(t.granted).toHaveBeenCalledTimes(runs ? 1 : 0);
    if (runs) expect(t.sheets()).toEqual([]);
    else refused(() => S.current.cameraAuthTitle)(t.sheets());
  });
});

describe('the refusal sheet', () => {
  // The labels are functions because this table is built before the locale is loaded; they are
  // called inside the test.
  it.each([
    { button: () => S.current.setting, opensSettings: 1 },
    { button: () => S.current.cancel, opensSettings: 0 },
  ])('closes on its button; only "setting" opens the app settings', async ({ button, opensSettings }) => {
    const t = setUp(30, { [P.location]: St.denied });
    await GloableUtils.bluetoothPermission(t.context, t.granted);
    // The sheet is still open although the permission call has been awaited, so that call does not
    // wait for the user's choice.
    const [sheet] = t.navigator.sheets;
    // The scope hands the sheet the context whose navigator lists it, so the closing can be seen
    // in `t.navigator.sheets`.
    render(<BuildContextScope.Provider value={t.context}>{sheet!.render()}</BuildContextScope.Provider>);
    fireEvent.click(screen.getByRole('button', { name: button() }));
    expect(t.navigator.sheets).toEqual([]);
    expect(t.permissions.settingsOpened).toBe(opensSettings);
    // Nothing asks again after the sheet.
    expect(t.permissions.requested).toEqual([P.location]);
    expect(t.granted).not.toHaveBeenCalled();
  });
});

describe('device-type mappings', () => {
  // The tables themselves are DeviceType's; these check that each helper reads the right one.
  it('maps type codes and cloud model names, anything unknown to q310', () => {
    // The static methods are passed to `map` unbound, which works only as long as they do not use
    // `this`.
    expect([42, 41, 25, 0].map(GloableUtils.getDeviceTypeFromValue)).toEqual([DeviceType.q580, DeviceType.zr05, DeviceType.q310, DeviceType.q310]);
    // Upper and lower case make no difference to a model name. "42" is a known type code but not a
    // name, so here it falls back to q310.
    expect(['Q580-wox', 'zr05-WOX', 'q350', '42'].map(GloableUtils.getDeviceTypeFromModel)).toEqual([
      DeviceType.q580,
      DeviceType.zr05,
      DeviceType.q310,
      DeviceType.q310,
    ]);
  });
});

describe('GloableUtils.decodeVersoft', () => {
  // The patch is one 16-bit number, not two bytes: 0x0a0b0102 splits into 0x0a = 10, 0x0b = 11 and
  // 0x0102 = 258.
  it.each([
    [0x01020003, '1.2.3'],
    [0x0a0b0102, '10.11.258'],
    [0, '0.0.0'],
    [0xff00ffff, '255.0.65535'],
    // The same top-bit version as a signed 32-bit integer.
    [0xff00ffff | 0, '255.0.65535'],
    [0x80010002, '128.1.2'],
  ])('%i gives %s', (v, text) => {
    expect(GloableUtils.decodeVersoft(v)).toBe(text);
  });
});

describe('GloableUtils.encodeFileMd5', () => {
  let files: MemoryFileStore;
  beforeEach(() => {
    // A new store for each test, so no file written by one test can be found by the next.
    files = new MemoryFileStore();
    fileStoreSlot.provide(files);
  });

  // The empty row shows that a file without content is no error: it has a digest of its own.
  it.each([
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('of a file holding %j is %s', async (content, digest) => {
    await files.writeAsBytes('/tmp/fw.bin', new TextEncoder().encode(content));
    expect(await GloableUtils.encodeFileMd5('/tmp/fw.bin')).toBe(digest);
  });

  it('fails with the file error when the file cannot be read', async () => {
    // The read runs inside a `Promise.all` with the two imports, which rejects with the read's own
    // error, so callers can still test for its class.
    await expect(GloableUtils.encodeFileMd5('/tmp/missing.bin')).rejects.toBeInstanceOf(FileSystemError);
  });
});

describe('GloableUtils.rkLaunchUrl', () => {
  let launcher: FakeUrlLauncher;
  beforeEach(() => {
    // The host is used only while `Settings.webOrigin` is empty, as `webPageUrl` prefers that
    // origin. The addresses expected below rely on this.
    vi.stubEnv('VITE_WEB_HOST', 'web.example.com');
    launcher = new FakeUrlLauncher();
    urlLauncherSlot.provide(launcher);
  });

  it('opens the web page with the query in map order and logs it', async () => {
    // The order is that of the object's keys as written. Keys that look like whole numbers would
    // be moved to the front by JavaScript itself.
    await GloableUtils.rkLaunchUrl({ dev: 'app', locale: 'zh_cn', typ: 'userPrivacy' });
    const url = 'https://web.example.com/wox/index.html?dev=app&locale=zh_cn&typ=userPrivacy';
    expect(launcher.launched).toEqual([url]);
    expect(log()).toContain(`-- launch ${url}`);
    expect(log()).not.toContain('Could not launch');
  });

  it('percent-encodes keys and values as UTF-8, keeping only letters, digits and -._~, a space as +', async () => {
    // `encodeURIComponent` leaves `!'()*` alone, so a second step encodes them. Turning "%20" into
    // "+" comes last and stays unambiguous, because a literal plus is "%2B" by then.
    await GloableUtils.rkLaunchUrl({ 'a b': "x y&z=1/ü!*'()", 'k-._~': '中?#+' });
    expect(launcher.launched).toEqual([
      'https://web.example.com/wox/index.html?a+b=x+y%26z%3D1%2F%C3%BC%21%2A%27%28%29&k-._~=%E4%B8%AD%3F%23%2B',
    ]);
  });

  // An opener can fail by its result or by a rejected promise. `rkLaunchUrl` turns the rejection
  // into `false`, so both end in the same log line and the caller sees a normal return.
  it.each([
    { how: 'reports a failure', arrange: (l: FakeUrlLauncher) => (l.fails = true) },
    { how: 'throws', arrange: (l: FakeUrlLauncher) => vi.spyOn(l, 'launchUrl').mockRejectedValue(new Error('no browser')) },
  ])('only logs when the opener $how', async ({ arrange }) => {
    arrange(launcher);
    await expect(GloableUtils.rkLaunchUrl({ typ: 'product' })).resolves.toBeUndefined();
    expect(log()).toContain('--Could not launch https://web.example.com/wox/index.html?typ=product');
  });
});

describe('small helpers', () => {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name. An
  // address ending in a slash has an empty last segment, which leaves the number alone as the file
  // name.
  it.each([
    ['https://cdn.example.com/u/7/avatar.png', 42, '/cache/42avatar.png'],
    ['avatar.png', 7, '/cache/7avatar.png'],
    ['https://cdn.example.com/dir/', 3, '/cache/3'],
  ])('getTempFilePath(%j, %i) is %j', async (address, n, path) => {
    fileStoreSlot.provide(new MemoryFileStore('/cache'));
    expect(await new GloableUtils().getTempFilePath(address, n)).toBe(path);
  });

  // Names must match exactly, so "backup 10", "backup 1 " and "backup1" do not take number 1. Of n
  // names at most n numbers can be taken, so the search ends at n + 1: two names holding 1 and 2
  // give 3. Duplicates count once, which makes the answer for "backup 1" twice 2 and not 3.
  it.each([
    [['backup 1', 'backup 3'], 2],
    [['backup 1', 'backup 2'], 3],
    [[], 1],
    [['backup 2', 'other'], 1],
    [['backup 1', 'backup 1'], 2],
    [['backup 10', 'backup 1 ', 'backup1'], 1],
  ])('getAppointmentIndex(%j, "backup") is %i', (names, index) => {
    expect(GloableUtils.getAppointmentIndex(names, 'backup')).toBe(index);
  });

  it('asset paths', () => {
    expect(GloableUtils.getImgPath('icon_right.png')).toBe('static/images/icon_right.png');
    expect(GloableUtils.getLottiePath('loading_green.json')).toBe('static/lottie/loading_green.json');
  });

  // Each check asks whether the text contains at least one such character, not whether it consists
  // of them. Only ASCII counts, so accented letters and full-width digits give false, and a line
  // break does not end the search.
  it.each([
    ['abc', [false, false, true]],
    ['ABC', [false, true, false]],
    ['a1', [true, false, true]],
    ['Passw0rd', [true, true, true]],
    ['ÄÖÜ', [false, false, false]],
    ['éß', [false, false, false]],
    ['１２３', [false, false, false]],
    ['line\nB', [false, true, true]],
    ['', [false, false, false]],
  ])('StringUtil of %j: numeric, upper, lower = %j', (text, want) => {
    expect([StringUtil.isNumeric(text), StringUtil.isUppercase(text), StringUtil.isLowercase(text)]).toEqual(want);
  });
});

describe('Util.avertRepeatRun', () => {
  // The limit itself is still too early: 1000 is dropped and 1001 runs. A dropped run does not
  // restart the wait, or 1001 would be dropped too. From 1001 on the same holds again: 2001 is
  // exactly 1000 later and dropped, 2002 runs, and 2500 comes only 498 after it.
  it('runs, then drops runs within 1000 ms of the last accepted one', () => {
    vi.useFakeTimers();
    // Far past any time an earlier run of the process guard could hold.
    const t = Date.UTC(2100, 0, 1);
    const ran: number[] = [];
    for (const offset of [0, 1000, 1001, 2001, 2002, 2500]) {
      vi.setSystemTime(t + offset);
      Util.avertRepeatRun(() => ran.push(offset));
    }
    expect(ran).toEqual([0, 1001, 2002]);
  });
});
