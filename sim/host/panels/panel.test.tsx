// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DevHost } from '../host';
import { PAGE_NAMES, PagesPanel } from './pages';
import { degreesOf, PhonePanel } from './phone';
import { RealRadiosPanel } from './radios';

// The screen queries search the whole document, so a panel left mounted by one test could still be
// found by the next.
afterEach(() => {
  cleanup();
});

describe('the pages section', () => {
  it('offers the 28 routes of the app and the host\'s map page, and says so for a name of neither', () => {
    expect(PAGE_NAMES).toHaveLength(29);
    expect(PAGE_NAMES).toEqual(expect.arrayContaining(['TabPage', 'ConnectDevPage', 'ResetPassword', 'MapActivity']));
    const host = new DevHost(new EventTarget());
    render(<PagesPanel host={host} />);
    // The order counts here: the suggestions list the app's routes first and the host's own pages
    // after them, as PAGE_NAMES does.
    expect([...document.querySelectorAll('#host-route-names option')].map((o) => o.getAttribute('value'))).toEqual(PAGE_NAMES);
    fireEvent.change(screen.getByLabelText('host route'), { target: { value: 'UpgradePager' } });
    fireEvent.click(screen.getByRole('button', { name: 'Open page' }));
    // The text comes from the host's openNamed, which the panel shows as it is; the empty page
    // stack below proves that nothing was opened along with the message.
    expect(screen.getByRole('alert').textContent).toBe('No page is called "UpgradePager": choose one of the list.');
    expect(host.container.pages).toEqual([]);
    fireEvent.change(screen.getByLabelText('host route'), { target: { value: 'UpgradePage' } });
    // Typing alone removes the message, before the new name has been tried.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open page' }));
    expect(host.container.pages.map((p) => p.name)).toEqual(['UpgradePage']);
  });
});

describe('the real radios section', () => {
  it('opens the first-connection screen of each Bluetooth model', () => {
    const host = new DevHost(new EventTarget());
    render(<RealRadiosPanel host={host} />);
    for (const model of ['Q310', 'Q350', 'Q580', 'Q520', 'Q470']) fireEvent.click(screen.getByRole('button', { name: model }));
    // The device type passed to the page is the button's place in the clicked order: Q310 gives 0
    // and Q470 gives 4. All five pages stay on the stack, in click order.
    expect(host.container.pages.map((p) => [p.name, p.args])).toEqual([0, 1, 2, 3, 4].map((devType) => ['ConnectDevPage', { devType }]));
  });
});

describe('the phone section', () => {
  // Each row holds the typed text, the limit and the expected result. A valid text comes back
  // unchanged, sign included, and the limit itself is accepted: -90 passes while 90.0001 fails.
  // "1e2" is refused although JavaScript would read it as 100.
  it.each([
    ['22.5', 90, { value: '22.5' }],
    ['-90', 90, { value: '-90' }],
    ['+113.95', 180, { value: '+113.95' }],
    ['90.0001', 90, { problem: 'The latitude must lie between -90 and 90.' }],
    ['1e2', 90, { problem: 'The latitude must be a number of degrees.' }],
    ['', 90, { problem: 'The latitude must be a number of degrees.' }],
    ['12,5', 90, { problem: 'The latitude must be a number of degrees.' }],
  ])('"%s" as a latitude (limit %s)', (text, limit, result) => {
    expect(degreesOf(text, limit, 'latitude')).toEqual(result);
  });

  it('sends only a position of numbers in range, and tells what is wrong', () => {
    const host = new DevHost(new EventTarget());
    const sent: unknown[] = [];
    // Replaces the host's sending with a recorder, so the test sees exactly which messages the
    // panel would send.
    host.sendToApp = (name, map) => void sent.push([name, map]);
    render(<PhonePanel host={host} />);
    const send = screen.getByRole('button', { name: 'Send position' });
    fireEvent.change(screen.getByLabelText('longitude'), { target: { value: '190' } });
    // getByRole throws when it finds several alerts, so this also relies on the host's starting
    // latitude being valid.
    expect(screen.getByRole('alert').textContent).toBe('The longitude must lie between -180 and 180.');
    expect((send as HTMLButtonElement).disabled).toBe(true);
    // A click on the disabled button must send nothing; the single entry expected in the list at
    // the end confirms it.
    fireEvent.click(send);
    fireEvent.change(screen.getByLabelText('longitude'), { target: { value: '113.95' } });
    fireEvent.change(screen.getByLabelText('latitude'), { target: { value: '22.545' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(send);
    expect(sent).toEqual([['responseLocation', { longitude: '113.95', latitude: '22.545' }]]);
    expect(host.position).toEqual({ longitude: '113.95', latitude: '22.545' });
  });
});
