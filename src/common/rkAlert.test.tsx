// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { mountApp } from '../testing/app';
import { GlobalConstant } from './global_constant';
import { RkAlert, RkBtnOption } from './rkAlert';

afterEach(cleanup);

function pageUp() {
  const app = mountApp();
  act(() => void app.container.open('AboutPage'));
  return { ...app, context: GlobalConstant.navKey.currentState!.topContext() };
}

describe('RkAlert.showPermissionRefuseAlert', () => {
  it.each([
    ['cancel', false],
    ['setting', true],
  ] as const)('"%s" closes the sheet; runs onSetting: %s, after the sheet is gone', (button, runs) => {
    const { context } = pageUp();
    const sheetOpenWhenRun: boolean[] = [];
    act(() => RkAlert.showPermissionRefuseAlert(context, 'Allow Bluetooth', () => sheetOpenWhenRun.push(context.navigator.canPop())));
    expect(screen.getByText(S.current.permissionNoAuthTitle)).toBeTruthy();
    expect(screen.getByText('Allow Bluetooth')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: S.current[button] })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sheetOpenWhenRun).toEqual(runs ? [false] : []);
  });
});

describe('RkAlert.showRkNormaAlert', () => {
  it.each([
    [true, false],
    [false, true],
  ])('with isWillPop %s the back key leaves the sheet up: %s, and the page stays', (isWillPop, stays) => {
    const { context, container } = pageUp();
    const option = new RkBtnOption({ text: 'OK', bgColor: '#7CD400' });
    act(() => RkAlert.showRkNormaAlert(context, undefined, <span>expired</span>, option, { height: 200, isWillPop }));
    act(() => container.back());
    expect(screen.queryByText('expired') !== null).toBe(stays);
    expect(container.pages.map((p) => p.name)).toEqual(['AboutPage']);
  });

  it('is 260 high unless told, shows the title, and its button closes the sheet before its action', () => {
    const { context } = pageUp();
    const onTap = vi.fn(() => expect(context.navigator.canPop()).toBe(false));
    act(() => RkAlert.showRkNormaAlert(context, 'Title', <span>body</span>, new RkBtnOption({ text: 'Go', bgColor: '#7CD400', onTap })));
    expect(screen.getByRole('dialog').style.height).toBe('260px');
    expect(screen.getByText('Title')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Go' })));
    expect(onTap).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a button that is not enabled does nothing and shows its disabled colour', () => {
    const { context } = pageUp();
    const onTap = vi.fn();
    const option = new RkBtnOption({ text: 'Go', bgColor: '#7CD400', disabledBgColor: '#CCCCCC', onTap, enabled: false });
    act(() => RkAlert.showRkNormaAlert(context, undefined, <span>body</span>, option));
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.style.background).toBe('rgb(204, 204, 204)');
    act(() => fireEvent.click(button));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });
});
