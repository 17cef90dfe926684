// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudServer, type CloudServer } from '../../cloud/server';
import { DevHost } from '../host';
import { AccountPanel } from './account';

/**
 * Reassigned inside the second test, so `afterEach` closes whichever server is held here at the
 * end.
 */
let cloud: CloudServer;
beforeEach(async () => {
  cloud = await startCloudServer({ testMode: true, log: () => undefined });
});
// Unmounting comes first: it clears the panel's polling timer and aborts a pending read before the
// server goes away.
afterEach(async () => {
  cleanup();
  await cloud.close();
});

/**
 * `textContent` joins the `<code>` element with the words around it, so a whole sentence can be
 * compared.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('the account section of the host panel', () => {
  it('shows the captcha answer and the SMS code the stand-in issued last, phones by their last four digits', async () => {
    render(<AccountPanel host={new DevHost(new EventTarget())} cloudUrl={cloud.url} />);
    await waitFor(() => expect(text('host-captcha')).toBe('Captcha answer: none issued yet'));
    expect(text('host-sms')).toBe('SMS code: none sent yet');
    cloud.state.newCaptcha('13912345678');
    // Type 18 is shown as "login"; type 0, used further down, as "password reset".
    cloud.state.newSmsCode('13912345678', 18);
    const { code: captcha } = cloud.state.lastCaptcha!;
    const { code: sms } = cloud.state.lastSms!;
    // The panel asks once every 1000 ms, so 3000 ms leaves room for a few polls.
    await waitFor(() => expect(text('host-sms')).toBe(`SMS code: ${sms} for …5678 (login)`), { timeout: 3000 });
    // No wait is needed here: the captcha was issued before the SMS code, and one response carries
    // both.
    expect(text('host-captcha')).toBe(`Captcha answer: ${captcha} for …5678`);
    cloud.state.newSmsCode('13800000001', 0);
    await waitFor(() => expect(text('host-sms')).toContain('for …0001 (password reset)'), { timeout: 3000 });
    expect(screen.getByTestId('host-account').textContent).not.toContain('13912345678');
  });

  it('says so when the stand-in does not answer, and offers the logout only when the host has one', async () => {
    const host = new DevHost(new EventTarget());
    const gone = cloud.url;
    await cloud.close();
    // A fresh server takes the closed one's place so that `afterEach` has one to close; the panel
    // still gets the old address.
    cloud = await startCloudServer({ testMode: true, log: () => undefined });
    const view = render(<AccountPanel host={host} cloudUrl={gone} />);
    await waitFor(() => expect(screen.getByTestId('host-account').textContent).toContain('The cloud stand-in does not answer'));
    expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
    host.signOut = vi.fn();
    // Setting `signOut` on the host changes no React state, so the panel shows the button only
    // after another render.
    view.rerender(<AccountPanel host={host} cloudUrl={gone} />);
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(host.signOut).toHaveBeenCalledOnce();
  });
});
