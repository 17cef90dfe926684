// @vitest-environment jsdom
// The earpiece screens: the introduction "DevUnunitedPage" and the pairing screen "DevConnectBluetoothPage".
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Q580Cmd } from '../../../sim/radios/q580';
import { Settings } from '../../common/settings';
import { BT_EAR_DROP_LIMIT_MS, BtEarModel } from '../../provider_model/btEar';
import { logText, type RadioOf, type SimModel } from '../../testing/link';
import { useFakeTimers, useModelKit } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';

const kit = useModelKit();
// The radio's delays run on the fake clock, so a 10 s scan costs no real time and the milliseconds
// in the tests are exact.
useFakeTimers();

/** Lets radio time pass, the views following. */
async function wait(ms: number): Promise<void> {
  // Two steps: the first moves the clock by the given time, the second lets the work this set off
  // run out without moving it. `wait(0)` therefore delivers what is already queued and nothing
  // that is due later.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    // One pass may not be enough, since an answer can cause a redraw or a new request that needs a
    // pass of its own. Ten is the limit: a longer chain would still be unfinished when `wait`
    // returns.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
  });
}

/** The simulated Q580's earpieces: reported one every 600 ms of a scan, paired 1500 ms after the request. */
const ITEM_MS = 600;
const PAIRING_MS = 1500;
/**
 * By this time after opening the scan has ended by itself, and the radio has received the pause.
 */
const SCAN_LIMIT_MS = 10_000;

/** A connected radio of the model, and a page of the app under the earpiece screens (the information screen's place). */
async function connected<M extends SimModel>(model: M, prepare?: (radio: RadioOf<M>) => void) {
  // `prepare` changes the simulated radio after the link is up and before a page is drawn. The
  // model does not learn of such a change by itself: a test that sets `paired` must also call
  // `requestQuerySlaveBt`. `ears` is read from the same kit that supplies the page's models, so
  // tests and page look at one object.
  const connection = await kit().connect(model);
  prepare?.(connection.radio);
  const s = await renderPage('devInfoPager', { models: kit().models });
  return { ...connection, s, ears: kit().read(BtEarModel) };
}

/**
 * `prepare` has to run before the page opens, because opening it already starts the scan.
 */
async function openPairing<M extends SimModel>(model: M, prepare?: (radio: RadioOf<M>) => void) {
  const c = await connected(model, prepare);
  await open(c.s, 'DevConnectBluetoothPage');
  return c;
}

async function open(s: Screen, name: string): Promise<void> {
  const { routerMap } = await import('../../routes/routes');
  // The page's module is loaded before the container opens it, so the page can be drawn at once. A
  // name that is not in the route map throws here and fails the test.
  await routerMap.get(name)!({ name }).load();
  act(() => void s.container.open(name));
  await s.settle();
}

/**
 * `getByRole` throws on no match and on more than one, so this also checks that a single heading
 * is exposed. `hint` relies on the paragraph following the heading directly.
 */
const title = () => screen.getByRole('heading').textContent;
const hint = () => screen.getByRole('heading').nextElementSibling?.textContent;
/** The options of the earpiece scan requests the Q580 received: 0 start, 1 pause. */
const scans = (radio: { requests: readonly { cmdId: number; message: unknown }[] }) =>
  radio.requests.filter((r) => r.cmdId === Q580Cmd.earScan).map((r) => (r.message as { option: number }).option);
/**
 * Option 1 of the connect command is the request to pair, while in the scan command the same
 * number means pause.
 */
const pairings = (radio: { requests: readonly { cmdId: number; message: unknown }[] }) =>
  radio.requests.filter((r) => r.cmdId === Q580Cmd.earConnect && (r.message as { option: number }).option === 1);
/**
 * Looks at the pairing page alone and keeps document order, so the animation in the square comes
 * before that of a row.
 */
const lottie = () => [...document.querySelectorAll('[data-page="DevConnectBluetoothPage"] [data-lottie]')].map((e) => e.getAttribute('data-lottie'));
/**
 * The page leaves out the list until an earpiece is found, and the result is then an empty array,
 * not an error.
 */
const rows = () => [...(screen.queryByRole('list')?.querySelectorAll('button') ?? [])].map((b) => b.textContent);

describe('the earpiece introduction', () => {
  it.each([
    ['Q580', 'img_BT_P1_P9.png'],
    ['Q310', 'img_bt.png'],
    ['Q520', 'img_bt.png'],
  ] as const)('on a %s shows %s on page one', async (model, picture) => {
    const { s } = await connected(model);
    await open(s, 'DevUnunitedPage');
    expect(screen.getByRole('heading', { name: '帮助对讲机与其他蓝牙设备连接' })).toBeTruthy();
    expect(document.querySelector('[data-page="DevUnunitedPage"] [data-page-index="0"] img')?.getAttribute('data-image')).toBe(picture);
  });

  it('moves only by its button; the scan button works only while the box is ticked, and replaces the introduction', async () => {
    const { s } = await connected('Q580');
    await open(s, 'DevUnunitedPage');
    // A drag of 290 px to the left, far enough to turn a page that follows the finger. The second
    // page's heading must still be absent afterwards.
    const view = screen.getByTestId('rk-page-view');
    act(() => void fireEvent.pointerDown(view, { pointerId: 1, clientX: 300, clientY: 300 }));
    act(() => void fireEvent.pointerMove(view, { pointerId: 1, clientX: 10, clientY: 300 }));
    act(() => void fireEvent.pointerUp(view, { pointerId: 1, clientX: 10, clientY: 300 }));
    expect(screen.queryByRole('heading', { name: '请确保您已进入蓝牙配对模式' })).toBeNull();

    s.tap('下一步');
    expect(screen.getByRole('heading', { name: '请确保您已进入蓝牙配对模式' })).toBeTruthy();
    // Looked up anew for each check. The button is marked by `aria-disabled`, so a tap can still
    // reach it, and the test has to prove by the page stack that nothing opened.
    const scanButton = () => screen.getByRole('button', { name: '扫描查找设备' });
    const box = screen.getByRole('checkbox', { name: '蓝牙配对模式已激活' });
    expect(box.getAttribute('aria-checked')).toBe('false');
    expect(scanButton().getAttribute('aria-disabled')).toBe('true');
    s.tap(scanButton());
    // The label does not tick the box.
    s.tap('蓝牙配对模式已激活');
    expect(box.getAttribute('aria-checked')).toBe('false');
    expect(s.pages()).toEqual(['devInfoPager', 'DevUnunitedPage']);

    s.tap(box);
    expect(box.querySelector('img')?.getAttribute('data-image')).toBe('icon_box_selected.png');
    expect(scanButton().getAttribute('aria-disabled')).toBeNull();
    s.tap(box);
    expect(box.querySelector('img')?.getAttribute('data-image')).toBe('icon_box_normal.png');
    expect(scanButton().getAttribute('aria-disabled')).toBe('true');
    // The third tap on the box: ticked, cleared, ticked again. The scan button has followed each
    // change and now opens the pairing screen.
    s.tap(box);
    s.tap(scanButton());
    await s.settle();
    expect(s.pages()).toEqual(['devInfoPager', 'DevConnectBluetoothPage']);
  });

  it('closes by its round button and by back, and starts afresh the next time', async () => {
    const { s } = await connected('Q580');
    await open(s, 'DevUnunitedPage');
    // Goes to the second page and ticks the box before closing, so any state kept from this visit
    // would show when the introduction opens again.
    s.tap('下一步');
    s.tap(screen.getByRole('checkbox'));
    s.tap('back');
    expect(s.pages()).toEqual(['devInfoPager']);
    await open(s, 'DevUnunitedPage');
    expect(screen.getByRole('heading', { name: '帮助对讲机与其他蓝牙设备连接' })).toBeTruthy();
    s.back();
    expect(s.pages()).toEqual(['devInfoPager']);
  });
});

describe('the pairing screen', () => {
  it.each([
    {
      state: 'no scan the radio confirmed (a Q350 has no earpiece)',
      model: 'Q350' as const,
      then: 0,
      expected: ['尚未扫描蓝牙设备', '请确保您的蓝牙耳机已进入配对模式'],
      animation: [],
    },
    {
      state: 'the radio scanning, nothing found yet',
      model: 'Q580' as const,
      nearby: false,
      then: 0,
      expected: ['搜索\n蓝牙设备', '请确保您的蓝牙耳机已进入配对模式'],
      animation: ['scanBluetooth.json'],
    },
    {
      state: 'the radio scanning, earpieces found',
      model: 'Q580' as const,
      then: ITEM_MS,
      expected: ['搜索\n蓝牙设备', '请确保您的蓝牙耳机已进入配对模式'],
      animation: ['scanBluetooth.json'],
    },
    {
      state: 'the scan over with earpieces listed',
      model: 'Q580' as const,
      then: SCAN_LIMIT_MS,
      expected: ['搜索完成', '请从以下列表中选择要连接的蓝牙设备'],
      animation: [],
    },
    {
      state: 'the scan over without any earpiece',
      model: 'Q580' as const,
      nearby: false,
      then: SCAN_LIMIT_MS,
      expected: ['尚未扫描蓝牙设备', '请确保您的蓝牙耳机已进入配对模式'],
      animation: [],
    },
  ])('with $state reads $expected', async ({ model, nearby, then, expected, animation }) => {
    await openPairing(model, (r) => {
      // `nearby` is left out in most rows, so just an explicit false empties the range. The `in`
      // test is needed because not each model's radio has that field.
      if (nearby === false && 'earpiecesInRange' in r) r.earpiecesInRange = [];
    });
    await wait(then);
    expect([title(), hint()]).toEqual(expected);
    expect(lottie()).toEqual(animation);
  });

  it('pairs the tapped earpiece: its row breathes, then "已连接", the scan paused, the picture settling 100 ms later', async () => {
    const { radio, ears } = await openPairing('Q580');
    // Three earpieces at 600 ms each are listed after 1800 ms, well inside the 10 s limit, so the
    // scan is still running when the row is tapped.
    await wait(3 * ITEM_MS);
    expect(rows()).toEqual(['BT-Ear 01', '蓝牙耳机', 'Q-Buds']);
    screen.getAllByRole('button').find((b) => b.textContent === '蓝牙耳机')!.click();
    // Lets the redraw after the click happen without moving the clock, so the pairing is still
    // open when the row's animation is checked.
    await act(async () => undefined);
    expect(lottie()).toEqual(['scanBluetooth.json', 'cardBreathe.json']);
    await wait(PAIRING_MS);
    expect([title(), hint()]).toEqual(['已连接', '对讲机已连接至蓝牙耳机']);
    // Only 1800 + 1500 = 3300 ms have passed, so the pause comes from the pairing and not from the
    // scan's time limit.
    expect(scans(radio)).toEqual([0, 1]);
    expect(screen.getByTestId('paired-picture').getAttribute('data-settled')).toBe('false');
    await wait(100);
    expect(screen.getByTestId('paired-picture').getAttribute('data-settled')).toBe('true');
    expect(ears.btEar?.name).toBe('蓝牙耳机');
    expect(screen.getByRole('button', { name: '断开连接' })).toBeTruthy();
  });

  it('opened with an earpiece paired, sends no scan and shows it', async () => {
    const { s, radio, ears } = await connected('Q580', (r) => (r.paired = r.earpiecesInRange[2]));
    // The model has to hear of the paired earpiece before the page opens. Otherwise `btEar` would
    // be undefined at that moment and the page would ask for a scan.
    ears.requestQuerySlaveBt();
    await wait(0);
    await open(s, 'DevConnectBluetoothPage');
    expect([title(), hint()]).toEqual(['已连接', '对讲机已连接至Q-Buds']);
    expect(screen.getByTestId('paired-picture').getAttribute('data-settled')).toBe('true');
    expect(scans(radio)).toEqual([]);
  });

  it.each([
    ['the system back key', (s: Screen) => s.back()],
    ['the round button', (s: Screen) => s.tap('back')],
  ])('closes by %s, pausing the scan the radio confirmed', async (_by, leave) => {
    const { s, radio } = await openPairing('Q580');
    // Gives the radio time to confirm the scan. At 600 ms the time limit is far off, so the pause
    // found below can only come from leaving.
    await wait(ITEM_MS);
    leave(s);
    await wait(0);
    expect(s.pages()).toEqual(['devInfoPager']);
    expect(scans(radio)).toEqual([0, 1]);
  });

  it('closes by "暂不绑定" without a pause; nothing of the scan outlives the screen', async () => {
    const { s, radio } = await openPairing('Q580');
    await wait(ITEM_MS);
    s.tap('无法定位可连接设备');
    s.tap('暂不绑定');
    await wait(0);
    expect(s.pages()).toEqual(['devInfoPager']);
    // Waits out the full scan limit after the page has gone. A timer that had survived would add a
    // 1 to the list of scan requests.
    await wait(SCAN_LIMIT_MS);
    expect(scans(radio)).toEqual([0]);
    expect(logText()).toMatch(/deactivate[\s\S]*dispose/);
  });

  it('opens one scan however often StrictMode mounts it, and ends its model work once when taken down', async () => {
    const { s, radio, ears } = await openPairing('Q580');
    // Set after the page is up, so calls made while it was being mounted are not counted.
    const cancel = vi.spyOn(ears, 'cancel');
    expect(scans(radio)).toEqual([0]);
    s.back();
    await wait(0);
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('does not leave a pairing it gave up on holding the next one', async () => {
    // The simulated radio takes the pairing request and never answers it, so the model is still
    // connecting when the page is left.
    const { s, radio, ears } = await openPairing('Q580', (r) => (r.behaviour.pairing = 'silent'));
    await wait(ITEM_MS);
    s.tap('BT-Ear 01');
    await wait(1000);
    expect(ears.isConnecting).toBe(true);
    s.back();
    await wait(0);
    expect(s.pages()).toEqual(['devInfoPager']);
    expect(ears.isConnecting).toBe(false);
    // A pairing under way: the scan is not paused.
    expect(scans(radio)).toEqual([0]);

    // The second visit gets a radio that answers. Two pairing requests in total show that the tap
    // on this visit went out as well, and was not held back by the first.
    radio.behaviour.pairing = 'ok';
    await open(s, 'DevConnectBluetoothPage');
    await wait(ITEM_MS);
    s.tap('BT-Ear 01');
    await wait(PAIRING_MS);
    expect(pairings(radio)).toHaveLength(2);
    expect(title()).toBe('已连接');
  });

  it.each([
    { result: 'drops the earpiece', failing: false, kept: undefined, answerMs: 0 },
    // The radio's refusal ends the request at the end of its answer wait.
    { result: 'fails', failing: true, kept: 'Q-Buds', answerMs: BT_EAR_DROP_LIMIT_MS },
  ])('closes when the drop request $result', async ({ failing, kept, answerMs }) => {
    const { s, radio, ears } = await connected('Q580', (r) => (r.paired = r.earpiecesInRange[2]));
    ears.requestQuerySlaveBt();
    await wait(0);
    await open(s, 'DevConnectBluetoothPage');
    // Set only after the page is open, so the query and the opening still get normal answers and
    // just the drop is refused.
    if (failing) radio.behaviour.failing.add(Q580Cmd.earConnect);
    s.tap('断开连接');
    // A successful drop is through with no time passing. A refused one closes the page only once
    // the model's own limit is over, with the earpiece still held.
    await wait(answerMs);
    expect(s.pages()).toEqual(['devInfoPager']);
    expect(ears.btEar?.name).toBe(kept);
  });

  it('offers a new scan and the scan-help page on its cannot-find sheet', async () => {
    const { s, radio } = await openPairing('Q580', (r) => (r.earpiecesInRange = []));
    await wait(SCAN_LIMIT_MS);
    expect(scans(radio)).toEqual([0, 1]);
    s.tap('无法定位可连接设备');
    s.tap('重试');
    await wait(0);
    // The 1 in the middle is the pause at the end of the first scan, and the last 0 is the retry.
    // It goes out because no earpiece is paired.
    expect(scans(radio)).toEqual([0, 1, 0]);
    expect(title()).toBe('搜索\n蓝牙设备');

    s.tap('无法定位可连接设备');
    s.tap('帮助');
    await s.settle();
    // The help page must be on top of the stack. `toMatchObject` compares just the fields named
    // here and ignores others.
    expect(s.container.pages.at(-1)).toMatchObject({
      name: 'LoadWebPage',
      args: { title: '帮助', url: `https://${Settings.webHost}/wox/index.html?dev=app&locale=zh_cn&typ=scanHelp` },
    });
  });

  it('shows the scanning view again when the radio reports its earpiece lost', async () => {
    // One earpiece in range is enough: its row remains in the model's list after pairing, and the
    // last check depends on that.
    const { s, ears } = await connected('Q310', (r) => (r.earpiecesInRange = [{ mac: Uint8Array.of(1, 2, 3, 4, 5, 6), name: 'BT-Ear 01', rssi: -50 }]));
    await open(s, 'DevConnectBluetoothPage');
    await wait(SCAN_LIMIT_MS);
    expect(title()).toBe('搜索完成');
    s.tap('BT-Ear 01');
    await wait(PAIRING_MS);
    expect(title()).toBe('已连接');
    // The tab page routes the Q310's loss report here.
    act(() => ears.disconnectSlaveBt());
    // The loss does not start a new scan, since that happens only on opening or retry. With no
    // scan running and the row still listed, the heading is the one for a finished scan.
    expect(title()).toBe('搜索完成');
  });
});
