// @vitest-environment jsdom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { routerMap } from './routes';
import { mountApp } from '../testing/app';

afterEach(cleanup);

// Its own file: no page of the table is loaded before these run.
describe('a page opened before its chunk is there', () => {
  it('is empty until its chunk arrives, then shows with its arguments', async () => {
    const app = mountApp();
    act(() => void app.container.open('ImagecodePage', { phone: '138' }));
    const shown = () => app.view.container.querySelector('[data-testid="page-ImagecodePage"]');
    expect(shown()).toBeNull();
    expect(app.view.container.querySelector('[data-page="ImagecodePage"]')).not.toBeNull();
    await act(async () => {
      await routerMap.get('ImagecodePage')!({ name: 'ImagecodePage' }).load();
    });
    expect(shown()!.textContent).toContain('phone: 138');
  });
});

describe('a page built before its chunk came', () => {
  it('keeps its state when the page host builds it again', async () => {
    const app = mountApp();
    act(() => void app.container.open('AndroidAuthPage'));
    await act(async () => {
      await routerMap.get('AndroidAuthPage')!({ name: 'AndroidAuthPage' }).load();
      await routerMap.get('AboutPage')!({ name: 'AboutPage' }).load();
    });
    const first = app.view.container.querySelector('[data-page="AndroidAuthPage"]') as HTMLElement;
    const input = first.querySelector('input[aria-label="route"]') as HTMLInputElement;
    act(() => void fireEvent.change(input, { target: { value: 'AboutPage' } }));
    act(() => void fireEvent.click([...first.querySelectorAll('button')].find((b) => b.textContent === 'Open')!));
    // The host builds every page again for the new one; the first page's state (its "thenBack") lives on.
    await act(async () => app.container.back());
    expect(first.querySelector('[data-testid="returned"]')?.textContent).toBe('returned: none');
  });
});
