// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { routerMap } from './routes';
import { mountApp } from './testing';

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
