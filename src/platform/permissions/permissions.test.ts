import { describe, expect, it } from 'vitest';
import { BrowserPermissions, type PermissionNavigator } from './browser_permissions';
import { Permission, PermissionStatus } from './types';

type State = 'granted' | 'denied' | 'prompt';

/** A browser whose location and camera answer as given; a prompt answered "no" leaves the state "prompt" or "denied". */
function browser(opts: { state: State; allow: boolean; remembers?: boolean; geoError?: number }) {
  let state: State = opts.state;
  // Only an open prompt can change: with state "denied" and allow true the state stays "denied",
  // as a remembered refusal is not asked about again.
  const settle = () => {
    if (state === 'prompt') state = opts.allow ? 'granted' : opts.remembers ? 'denied' : 'prompt';
  };
  const nav: PermissionNavigator = {
    permissions: { query: async () => ({ state }) },
    geolocation: {
      getCurrentPosition: (ok, fail) => {
        settle();
        // A refusal fails with code 1, the one code askLocation counts as "not allowed". With
        // geoError 2 and an allowed prompt, the state turns "granted", the failure carries 2, and
        // the request still counts as granted.
        if (state === 'granted' && opts.geoError === undefined) ok({} as GeolocationPosition);
        else fail?.({ code: state === 'granted' ? opts.geoError! : 1 } as GeolocationPositionError);
      },
    },
    mediaDevices: {
      getUserMedia: async () => {
        settle();
        if (state !== 'granted') throw new DOMException('no', 'NotAllowedError');
        return { getTracks: () => [] } as unknown as MediaStream;
      },
    },
  };
  return new BrowserPermissions(nav);
}

describe('BrowserPermissions', () => {
  it.each([Permission.location, Permission.camera])('%s: status and request follow what the browser remembers', async (p) => {
    expect(await browser({ state: 'granted', allow: true }).status(p)).toBe(PermissionStatus.granted);
    // Reading the status never calls settle, so the prompt stays open and reads as denied even
    // though the user would allow it.
    expect(await browser({ state: 'prompt', allow: true }).status(p)).toBe(PermissionStatus.denied);
    expect(await browser({ state: 'denied', allow: true }).status(p)).toBe(PermissionStatus.permanentlyDenied);
    expect(await browser({ state: 'prompt', allow: true }).request(p)).toBe(PermissionStatus.granted);
    expect(await browser({ state: 'prompt', allow: false }).request(p)).toBe(PermissionStatus.denied);
    expect(await browser({ state: 'prompt', allow: false, remembers: true }).request(p)).toBe(PermissionStatus.permanentlyDenied);
    expect(await browser({ state: 'denied', allow: true }).request(p)).toBe(PermissionStatus.permanentlyDenied);
  });

  it('counts a location request that is allowed but finds no position as granted', async () => {
    expect(await browser({ state: 'prompt', allow: true, geoError: 2 }).request(Permission.location)).toBe(PermissionStatus.granted);
  });

  it.each([Permission.bluetoothScan, Permission.bluetoothConnect, Permission.photos, Permission.storage])(
    '%s is not gated by the browser',
    async (p) => {
      // An empty navigator is enough here: these permissions have no browser name, so both methods
      // answer before looking for an API.
      const perms = new BrowserPermissions({});
      expect(await perms.status(p)).toBe(PermissionStatus.granted);
      expect(await perms.request(p)).toBe(PermissionStatus.granted);
    },
  );

  it('reports location and camera as restricted without their APIs, and has no settings page', async () => {
    const perms = new BrowserPermissions({});
    expect(await perms.request(Permission.location)).toBe(PermissionStatus.restricted);
    expect(await perms.status(Permission.camera)).toBe(PermissionStatus.restricted);
    expect(await perms.openAppSettings()).toBe(false);
  });
});
