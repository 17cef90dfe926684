// @vitest-environment jsdom
// Its own file: no page has been on the screen before, so the first one here is the app's first page.
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModelContainer } from './common/state/changeNotifier';
import { registerModels } from './app_models';
import { loadPages, mountApp } from './testing/app';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// (The test runner gives style sheets no address: the page's one sheet is the fonts'.)
const fontSheets = () => document.head.querySelectorAll('link[rel="stylesheet"]');

describe('the first page of a cold start', () => {
  it('shows the privacy notice at once; the fonts and the models come once it is on the screen', async () => {
    await loadPages();
    vi.useFakeTimers();
    const models = new ModelContainer();
    const load = vi.fn(async () => void registerModels(models));
    models.registerLater(load);
    const { container, view } = mountApp(models);
    act(() => void container.open('AndroidAuthPage'));
    expect(view.container.querySelector('[data-page="AndroidAuthPage"]')!.textContent).toContain('隐私');
    // The page's code is in (loaded before), then its first frames are drawn.
    await act(async () => undefined);
    act(() => void vi.advanceTimersToNextFrame());
    expect([load.mock.calls.length, fontSheets().length]).toEqual([0, 0]);
    act(() => void vi.advanceTimersToNextFrame());
    await act(async () => void vi.runOnlyPendingTimers());
    expect([load.mock.calls.length, fontSheets().length]).toEqual([1, 1]);
    // The next pages add nothing again.
    act(() => void container.open('UserAgreementPage', {}));
    await act(async () => undefined);
    act(() => void vi.advanceTimersToNextFrame());
    act(() => void vi.advanceTimersToNextFrame());
    await act(async () => void vi.runOnlyPendingTimers());
    expect([load.mock.calls.length, fontSheets().length]).toEqual([1, 1]);
  });
});
