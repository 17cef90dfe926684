// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Q580Cmd } from '../../../sim/radios/q580';
import { RkBleDeviceModel } from '../../provider_model/rkBleDevice';
import { useModelKit } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';
import type { SimModel } from '../../testing/link';

/**
 * Called as `kit()` inside the tests; the page is rendered with the same models, so a change made
 * through `device` reaches the screen.
 */
const kit = useModelKit();

/**
 * `query` lookups return null instead of throwing, so absence can be asserted too.
 */
const heading = (name: string) => screen.queryByRole('heading', { name });
/** The pictures and the animation on the screen, by their file names. */
const pictures = () => [...document.querySelectorAll('[data-page] main img')].map((i) => i.getAttribute('data-image'));
/**
 * Undefined while the introduction is shown, since only the running view has an animation.
 */
const animation = () => document.querySelector('[data-page] [data-lottie]')?.getAttribute('data-lottie');
const toast = () => screen.queryByRole('status')?.textContent;

/** A connected radio of the model and the batch broadcast screen over it. */
async function open<M extends SimModel>(model: M, setup: { broadcasting?: boolean } = {}) {
  // The radio connects and the flag is set before rendering, so the first render already picks the
  // right pictures and view. `broadcasting` sets the flag on the model directly, without a tap on
  // the start button.
  const connection = await kit().connect(model);
  const device = kit().read(RkBleDeviceModel);
  if (setup.broadcasting) device.setBatchBrodFs(true);
  const s = await renderPage('BatchConfigPage', { models: kit().models });
  return { ...connection, s, device };
}

/** Broadcast requests the radio received: start 20024, stop 20026. */
const broadcastRequests = (radio: { requests: readonly { cmdId: number }[] }) =>
  radio.requests.filter((r) => r.cmdId === Q580Cmd.broadcastStart || r.cmdId === Q580Cmd.broadcastStop).map((r) => r.cmdId);

/**
 * For changes that wait on the radio: retries `check` until it passes, then lets the screen settle
 * so that later lines see a finished render.
 */
async function settled(s: Screen, check: () => void): Promise<void> {
  await waitFor(check);
  await s.settle();
}

describe('the introduction', () => {
  // Only the Q580 has `_P9` files; the other two models share the plain set, as `PICTURES` in the
  // page has it.
  it.each([
    ['Q580', ['img_piliang1_P9.png', 'img_piliang2_P9.png'], 'startConfig_P9.json'],
    ['Q350', ['img_piliang1.png', 'img_piliang2.png'], 'startConfig.json'],
    ['Q520', ['img_piliang1.png', 'img_piliang2.png'], 'startConfig.json'],
  ] as const)('of a %s shows the pictures %j, and %s while running', async (model, shown, running) => {
    const { s, device } = await open(model);
    expect(heading('如何批量配置')).not.toBeNull();
    expect(heading('如何接收批量配置文件')).toBeNull();
    expect(pictures()).toEqual(shown);
    // Flips the model's flag without a tap: the view must follow the flag itself.
    device.setBatchBrodFs(true);
    await s.settle();
    expect(animation()).toBe(running);
  });

  it('starts on page one with its marks; a swipe shows page two and moves the marks', async () => {
    await open('Q580');
    expect(screen.getByText('点击“开始配置”按钮，将配置文件复制到其他对讲机')).toBeTruthy();
    const marks = () => [...screen.getByTestId('rk-page-marks').children].map((m) => m.getAttribute('data-shown'));
    expect(marks()).toEqual(['true', 'false']);
    const view = screen.getByTestId('rk-page-view');
    // A drag from x 300 to x 20, 280 pixels to the left, in two moves. Each event has its own
    // `act` so that React applies its updates before the next one arrives.
    act(() => void fireEvent.pointerDown(view, { pointerId: 1, clientX: 300, clientY: 300 }));
    act(() => void fireEvent.pointerMove(view, { pointerId: 1, clientX: 150, clientY: 300 }));
    act(() => void fireEvent.pointerMove(view, { pointerId: 1, clientX: 20, clientY: 300 }));
    act(() => void fireEvent.pointerUp(view, { pointerId: 1, clientX: 20, clientY: 300 }));
    expect(heading('如何接收批量配置文件')).not.toBeNull();
    expect(marks()).toEqual(['false', 'true']);
  });

  it('closes on back, by the round button and by the system back key', async () => {
    const { s } = await open('Q580');
    s.tap('back');
    expect(s.pages()).toEqual([]);
    const again = await renderPage('BatchConfigPage', { models: kit().models });
    again.back();
    expect(again.pages()).toEqual([]);
  });
});

describe('the broadcast', () => {
  it('starts from the introduction and stops from the running view, each view following the model', async () => {
    const { s, radio } = await open('Q580');
    s.tap('开始配置');
    await settled(s, () => expect(heading('正在配置')).not.toBeNull());
    expect(radio.broadcasting).toBe(true);
    expect(screen.getByRole('button', { name: '停止配置' })).toBeTruthy();
    s.tap('停止配置');
    await settled(s, () => expect(heading('如何批量配置')).not.toBeNull());
    expect(radio.broadcasting).toBe(false);
    // Exactly one start and one stop in this order, so the view changes caused no extra request.
    expect(broadcastRequests(radio)).toEqual([Q580Cmd.broadcastStart, Q580Cmd.broadcastStop]);
    expect(s.pages()).toEqual(['BatchConfigPage']);
  });

  it('returns to the introduction when the radio ends the broadcast by itself', async () => {
    const { s, device } = await open('Q580', { broadcasting: true });
    expect(heading('正在配置')).not.toBeNull();
    // The tab page hands the radio's broadcast report to the model.
    device.setBatchBrodFs(false);
    await s.settle();
    expect(heading('如何批量配置')).not.toBeNull();
    // The end of a broadcast changes the view only; the page must not close itself.
    expect(s.pages()).toEqual(['BatchConfigPage']);
  });

  it('shows nothing when a start or a stop from the running view fails, and keeps its view', async () => {
    const { s, radio } = await open('Q580');
    radio.behaviour.failing.add(Q580Cmd.broadcastStart);
    s.tap('开始配置');
    // Waits for the request, because a failed start changes nothing on the screen to wait for.
    await settled(s, () => expect(broadcastRequests(radio)).toEqual([Q580Cmd.broadcastStart]));
    await s.settle();
    expect(heading('如何批量配置')).not.toBeNull();
    // The page gives these two buttons callbacks that ignore the result, so a failure has no
    // toast; only the stop on leaving reports one.
    expect(toast()).toBeUndefined();

    radio.behaviour.failing.clear();
    s.tap('开始配置');
    await settled(s, () => expect(heading('正在配置')).not.toBeNull());
    radio.behaviour.failing.add(Q580Cmd.broadcastStop);
    s.tap('停止配置');
    // Three requests: the failed start, the successful start and the failed stop.
    await settled(s, () => expect(broadcastRequests(radio)).toHaveLength(3));
    await s.settle();
    expect(heading('正在配置')).not.toBeNull();
    expect(toast()).toBeUndefined();
  });
});

describe('leaving while the radio broadcasts', () => {
  // Both ways out end in the page's `onBack`, so they must ask the same question.
  it.each([
    ['the round button', (s: Screen) => s.tap('back')],
    ['the system back key', (s: Screen) => s.back()],
  ])('by %s asks "退出批量配置?"; cancel keeps the screen and the broadcast', async (_by, leave) => {
    const { s, radio } = await open('Q580');
    s.tap('开始配置');
    await settled(s, () => expect(heading('正在配置')).not.toBeNull());
    leave(s);
    expect(s.inWindow().getByText('退出批量配置?')).toBeTruthy();
    // The sheet takes the back key while it is up.
    s.back();
    // Back must not dismiss the question; cancel does.
    expect(s.window()).not.toBeNull();
    s.tap('取消');
    expect(s.window()).toBeNull();
    await s.settle();
    expect(s.pages()).toEqual(['BatchConfigPage']);
    expect(radio.broadcasting).toBe(true);
    // Only the start was sent, so neither asking nor cancelling stopped the radio.
    expect(broadcastRequests(radio)).toEqual([Q580Cmd.broadcastStart]);
  });

  it('stops the broadcast on OK and closes once the radio stopped', async () => {
    const { s, radio } = await open('Q580');
    s.tap('开始配置');
    await settled(s, () => expect(heading('正在配置')).not.toBeNull());
    s.back();
    s.tap('确认');
    // Checked without waiting: the loading mark comes up in the same step as the tap, before the
    // radio's answer closes the page.
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    await settled(s, () => expect(s.pages()).toEqual([]));
    expect(radio.broadcasting).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opened while the radio already broadcasts, shows the running view at once and asks before leaving', async () => {
    // No start button is tapped and nothing is awaited after rendering, so the heading must come
    // from the flag the model already held.
    const { s } = await open('Q350', { broadcasting: true });
    expect(heading('正在配置')).not.toBeNull();
    s.back();
    expect(s.inWindow().getByText('退出批量配置?')).toBeTruthy();
  });

  it('keeps the running view with a failure toast when the stop after OK fails, so the user can try again', async () => {
    const { s, radio } = await open('Q580');
    s.tap('开始配置');
    await settled(s, () => expect(heading('正在配置')).not.toBeNull());
    radio.behaviour.failing.add(Q580Cmd.broadcastStop);
    s.tap('back');
    s.tap('确认');
    // The toast is shown from the stop's callback, which has already cleared `exiting` by then;
    // otherwise the second back below would be ignored.
    await settled(s, () => expect(toast()).toBe('设置失败'));
    expect(s.pages()).toEqual(['BatchConfigPage']);
    expect(heading('正在配置')).not.toBeNull();
    expect(radio.broadcasting).toBe(true);

    radio.behaviour.failing.clear();
    s.back();
    s.tap('确认');
    await settled(s, () => expect(s.pages()).toEqual([]));
    expect(radio.broadcasting).toBe(false);
  });
});
