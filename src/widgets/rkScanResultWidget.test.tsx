// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScanResultState } from '../common/enum';
import { RkAlert } from '../common/rkAlert';
import { ScanDetailModel } from '../provider_model/scanDetail';
import { useFakeTimers, useModelKit } from '../testing/models';
import { renderSheet } from '../testing/screen';
import { SCAN_RESULT_CLOSE_MS } from './rkScanResultWidget';

const kit = useModelKit();
useFakeTimers();
/**
 * Looks the model up at each call, so a test gets the one belonging to the current kit.
 */
const model = () => kit().read(ScanDetailModel);

/** The sheet over a page, after a look-up of a radio of the model; its bind action only records. */
async function openSheet(modelName = 'ZR05-wox', named = true) {
  kit().cloud.state.addRadio('CODE1', modelName, '门店一号');
  // Answers the look-up with a body that has no nickname, for the empty-title case.
  if (!named) kit().cloud.force({ status: 200, body: { userId: 5, model: modelName } });
  // The look-up must finish before the sheet opens: without a radio the widget draws only its
  // close icon.
  await model().getScanDeviceInfo('CODE1');
  const binds: [string, unknown][] = [];
  const onClosed = vi.fn();
  // Since binding only records its arguments, the scan state never moves by itself; tests step it
  // with `set`.
  const s = await renderSheet((ctx) => RkAlert.showScanDeviceResultAlert(ctx, 'CODE1', (code, device) => binds.push([code, device]), onClosed), { models: kit().models });
  const set = (state: ScanResultState) => act(() => model().freshScanState(state));
  return { s, binds, onClosed, set };
}

/**
 * The first image is the close icon, so index 1 is the radio's picture.
 */
const picture = () => screen.getByTestId('scan-result').querySelectorAll('img')[1]?.dataset['image'];

describe('RkScanResultWidget', () => {
  it('binds from canBind, shows the indicator while binding, and closes itself 1500 ms after a success, onClosed once', async () => {
    const { s, binds, onClosed, set } = await openSheet();
    expect(s.inWindow().getByText('门店一号')).toBeTruthy();
    s.tap('绑定');
    expect(binds).toEqual([['CODE1', model().scanDevice]]);
    set(ScanResultState.doing);
    expect(screen.queryByRole('button', { name: '绑定' })).toBeNull();
    expect(screen.getByTestId('rk-loading-widget')).toBeTruthy();
    set(ScanResultState.bindSuccess);
    expect(s.inWindow().getByText('绑定成功')).toBeTruthy();
    // One millisecond short of the limit the sheet must still be open; the next one closes it.
    s.advance(SCAN_RESULT_CLOSE_MS - 1);
    expect(s.window()).not.toBeNull();
    s.advance(1);
    expect([s.window(), onClosed.mock.calls.length]).toEqual([null, 1]);
    // Waits well past the limit to show that no second timer is left to call `onClosed` again.
    s.advance(5 * SCAN_RESULT_CLOSE_MS);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('counts the 1500 ms from the last build in the success state', async () => {
    const { s, onClosed, set } = await openSheet();
    set(ScanResultState.bindSuccess);
    s.advance(1000);
    // A rebuild (the radio looked up again is still shown) starts the wait afresh.
    act(() => model().freshScanState(ScanResultState.bindSuccess));
    // 2000 ms after the first success but only 1000 ms after the rebuild. A wait that was not
    // restarted would have closed the sheet by now; the last 500 ms complete the new one.
    s.advance(1000);
    expect(onClosed).not.toHaveBeenCalled();
    s.advance(500);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('the close icon does nothing while binding; after a success it closes the sheet without onClosed, and nothing closes later', async () => {
    const { s, onClosed, set } = await openSheet();
    set(ScanResultState.doing);
    s.tap('close');
    expect(s.window()).not.toBeNull();
    set(ScanResultState.bindSuccess);
    s.advance(1000);
    s.tap('close');
    expect(s.window()).toBeNull();
    s.advance(5000);
    // The host page still being there matters: a leftover timer that popped again would take away
    // the page under the sheet.
    expect([onClosed.mock.calls.length, s.pages()]).toEqual([0, ['SheetTestHost']]);
  });

  it('after a failure shows retry (red on light grey), which binds again with the same code', async () => {
    const { s, binds, set } = await openSheet();
    set(ScanResultState.bindFail);
    const retry = screen.getByRole('button', { name: '重试' });
    expect([retry.style.color, retry.style.background]).toEqual(['rgb(241, 90, 90)', 'rgb(244, 244, 244)']);
    s.tap(retry);
    // The state is still `bindFail` after the first tap, so the button remains and can be pressed
    // again.
    s.tap('重试');
    expect(binds.map(([c]) => c)).toEqual(['CODE1', 'CODE1']);
  });

  // These ways out bypass the close icon's handler, so the pending timer is ended by the effect's
  // cleanup when the widget unmounts. Without it `onClosed` would still run after 1500 ms.
  it.each([
    ['the back key', (s: Awaited<ReturnType<typeof openSheet>>['s']) => s.back()],
    ['a tap outside', (s: Awaited<ReturnType<typeof openSheet>>['s']) => s.tapOutside()],
  ])('%s closes the sheet without onClosed, even after a success', async (_name, close) => {
    const { s, onClosed, set } = await openSheet();
    set(ScanResultState.bindSuccess);
    close(s);
    s.advance(5000);
    expect([s.window(), onClosed.mock.calls.length]).toEqual([null, 0]);
  });

  // The ZR05 row checks the sheet's own override, as the shared table names another picture for
  // that type. An unknown model is expected to show the q310 picture. The doubled percent sign
  // prints as one in the test title.
  it.each([
    ['ZR05-wox', 'img_pop_addp3.png'],
    ['Q580-wox', 'img_WOXp9.png'],
    ['Q350', 'img_q350.png'],
    ['Unknown', 'img_q310.png'],
  ])('a radio of model %s shows %s; the sheet is 70 %% of the screen high', async (name, image) => {
    await openSheet(name);
    expect(picture()).toBe(image);
    expect(screen.getByRole('dialog').style.height).toBe('70%');
  });

  it('a radio without a nickname shows an empty title', async () => {
    await openSheet('ZR05-wox', false);
    // Child 0 is the close button and child 1 the title. With no radio there would be no child 1
    // and the value would be undefined, so the empty string also proves the radio was drawn.
    expect(screen.getByTestId('scan-result').children[1]?.textContent).toBe('');
    expect(screen.getByRole('button', { name: '绑定' })).toBeTruthy();
  });
});
