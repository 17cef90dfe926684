import { Permission, PermissionStatus, type PermissionHandler } from './types';

/** The parts of `navigator` this implementation reads. */
export interface PermissionNavigator {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
}

/** How long a location request may wait for the user's answer and a first fix. */
const LOCATION_REQUEST_TIMEOUT_MS = 60_000;
// GeolocationPositionError.PERMISSION_DENIED
const GEO_PERMISSION_DENIED = 1;

/**
 * Browser permissions. Only location and camera are gated by the browser; the
 * Bluetooth chooser asks when a scan starts, and picking a file needs no
 * permission, so those count as granted. A refusal the browser remembers is
 * permanent (it will not ask again); one it has not remembered is a denial.
 */
export class BrowserPermissions implements PermissionHandler {
  constructor(private readonly nav: PermissionNavigator | undefined = globalThis.navigator as PermissionNavigator | undefined) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    const name = browserName(permission);
    if (name === undefined) return PermissionStatus.granted;
    if (!this.hasApi(permission)) return PermissionStatus.restricted;
    const state = await this.query(name);
    if (state === 'granted') return PermissionStatus.granted;
    if (state === 'denied') return PermissionStatus.permanentlyDenied;
    return PermissionStatus.denied;
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    const name = browserName(permission);
    if (name === undefined) return PermissionStatus.granted;
    if (!this.hasApi(permission)) return PermissionStatus.restricted;
    const allowed = permission === Permission.camera ? await this.askCamera() : await this.askLocation();
    if (allowed) return PermissionStatus.granted;
    return (await this.query(name)) === 'denied' ? PermissionStatus.permanentlyDenied : PermissionStatus.denied;
  }

  async openAppSettings(): Promise<boolean> {
    // A page has no settings page of its own; the user changes site permissions in the browser.
    return false;
  }

  private hasApi(permission: Permission): boolean {
    return permission === Permission.camera ? !!this.nav?.mediaDevices : !!this.nav?.geolocation;
  }

  private async query(name: string): Promise<string | undefined> {
    try {
      return (await this.nav?.permissions?.query({ name }))?.state;
    } catch {
      return undefined;
    }
  }

  private async askCamera(): Promise<boolean> {
    try {
      const stream = await this.nav!.mediaDevices!.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  private askLocation(): Promise<boolean> {
    return new Promise((resolve) => {
      this.nav!.geolocation!.getCurrentPosition(
        () => resolve(true),
        // Any other failure (no fix, time-out) means the permission itself was given.
        (e) => resolve(e.code !== GEO_PERMISSION_DENIED),
        { timeout: LOCATION_REQUEST_TIMEOUT_MS },
      );
    });
  }
}

function browserName(permission: Permission): string | undefined {
  switch (permission) {
    case Permission.location:
      return 'geolocation';
    case Permission.camera:
      return 'camera';
    default:
      return undefined;
  }
}
