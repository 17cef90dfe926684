/**
 * Reading the settings rows of the radio screens as a user reads them, and letting time pass while the
 * screen follows.
 *
 *     expect(rowTexts()).toEqual(['设备名称 | 更改对讲机名称 | Patrol | >', '免按键通话 | 通过语音唤醒对讲机 | [off]']);
 */
import { act, screen, within } from '@testing-library/react';
import { RkBleDeviceModel } from '../provider_model/rkBleDevice';
import { elapse, makeRadio, settle, type RadioOf, type SimModel } from './link';
import type { ModelKit } from './models';
import { renderPage, type Screen } from './screen';

/**
 * One row as text: its texts in order (title, subtitle, value), then "[on]" or "[off]" for a switch,
 * ">" for an arrow, "•" for a red dot and "(dimmed)" for a disabled row.
 */
export function rowText(row: HTMLElement): string {
  const texts = [...row.querySelectorAll('div')].filter((d) => d.children.length === 0 && d.textContent !== '').map((d) => d.textContent);
  const marks: string[] = [];
  if (row.querySelector('[data-testid="rk-red-dot"]')) marks.push('•');
  const toggle = row.querySelector('[role="switch"]');
  if (toggle) marks.push(toggle.getAttribute('aria-checked') === 'true' ? '[on]' : '[off]');
  if (row.querySelector('.rk-icon-right')) marks.push('>');
  if (row.getAttribute('aria-disabled') === 'true') marks.push('(dimmed)');
  return [...texts, ...marks].join(' | ');
}

/** The rows of the page on top, in order. */
export function rows(): HTMLElement[] {
  return screen.queryAllByTestId('rk-row');
}

export function rowTexts(): string[] {
  return rows().map(rowText);
}

/** The row whose title is `title`. */
export function row(title: string): HTMLElement {
  const found = rows().find((r) => within(r).queryByText(title, { exact: true }) !== null);
  if (!found) throw new Error(`no row "${title}" among: ${rowTexts().join('; ')}`);
  return found;
}

/** Indexes of the rows that begin a group (a gap above them). */
export function groupStarts(): number[] {
  return rows().flatMap((r, i) => ((r.parentElement?.style.paddingTop ?? '') === '12px' ? [i] : []));
}

/** Lets `ms` pass (fake or real timers), the radio answer and the views follow. */
export async function pass(ms = 0): Promise<void> {
  await act(async () => {
    if (ms > 0) await elapse(ms);
    else await settle();
  });
}

/**
 * Connects a radio of the model (changed by `prepare` first) through the kit's models, reads its
 * settings into the model unless `known` is false (as the tab page does after an acceptance), and
 * opens the page.
 */
export async function openRadioPage<M extends SimModel>(
  kit: ModelKit,
  page: string,
  model: M,
  options: { prepare?: (radio: RadioOf<M>) => void; known?: boolean } = {},
): Promise<{ s: Screen; radio: RadioOf<M> }> {
  const radio = makeRadio(model);
  options.prepare?.(radio);
  await kit.connect(model, { radio });
  if (options.known ?? true) {
    kit.read(RkBleDeviceModel).queryDevInfo(() => undefined);
    await pass();
  }
  const s = await renderPage(page, { models: kit.models });
  await pass();
  return { s, radio };
}
