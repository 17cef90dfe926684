/**
 * What the channel and backup screen tests share: a radio connected through the models, a page of
 * the app over them, waiting for the radio while the views follow, and the gestures of those lists.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { expect } from 'vitest';
import type { RouteArgs } from '../platform/host';
import { routerMap } from '../routes/routes';
import { ChannelListModel } from '../provider_model/channel';
import type { RadioOptionsOf, SimModel } from './link';
import { until } from './link';
import type { KnownRadio, ModelKit } from './models';
import { renderPage, type Screen } from './screen';

export interface RadioScreen<M extends SimModel> extends KnownRadio<M>, Screen {
  channels: ChannelListModel;
}

/** The pages these screens open one another by; their code is loaded before a test starts, so each shows at once. */
const CHANNEL_PAGES = ['changeChannel', 'editChannel', 'configFiles', 'ConfigFileInfo'];

/** Connects a radio of the model through the models (as a first connection does), then opens the page. */
export async function openWithRadio<M extends SimModel>(
  kit: ModelKit,
  model: M,
  page: string,
  setup: { options?: RadioOptionsOf<M>; arguments?: RouteArgs | (() => RouteArgs); before?: (known: KnownRadio<M>) => Promise<void> } = {},
): Promise<RadioScreen<M>> {
  await Promise.all(CHANNEL_PAGES.map((name) => routerMap.get(name)!({ name }).load()));
  const known = await kit.connect(model, setup.options ? { options: setup.options } : {});
  await setup.before?.(known);
  // Arguments may be taken once `before` has run (a channel it listed, say).
  const args = typeof setup.arguments === 'function' ? setup.arguments() : setup.arguments;
  const s = await renderPage(page, { models: kit.models, ...(args && { arguments: args }) });
  return Object.assign(s, known, { channels: kit.read(ChannelListModel) });
}

/** Lets the radio and the clock run until `done` holds (it must, within `limitMs`), the views following. */
export async function waitUntil(done: () => boolean, limitMs = 30_000): Promise<void> {
  let held = false;
  await act(async () => {
    held = await until(done, limitMs);
  });
  expect(held).toBe(true);
}

/** Lets the radio and the clock run for `ms`, the views following. */
export async function runFor(ms: number): Promise<void> {
  await act(async () => {
    await until(() => false, ms);
  });
}

/** A long press as the platform reports it (a held touch, a secondary click). */
export function longPress(target: HTMLElement): void {
  act(() => void fireEvent.contextMenu(target));
}

/** Pulls a refresh list down by `distance` from its top and lets go. */
export function pull(list: HTMLElement = screen.getByTestId('rk-refresh-list'), distance = 300): void {
  act(() => {
    fireEvent.mouseDown(list, { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 100 + distance });
    fireEvent.mouseUp(window, { clientY: 100 + distance });
  });
}

/** The texts of the cards shown, one per card. */
export const cardTexts = (testId: string): string[] => screen.queryAllByTestId(testId).map((e) => e.textContent ?? '');
