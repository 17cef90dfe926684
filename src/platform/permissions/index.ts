import { PlatformSlot } from '../registry';
import { BrowserPermissions } from './browser_permissions';
import { PermissionStatus, type Permission, type PermissionHandler } from './types';

export * from './types';

/** Test double: a status per permission, the outcome a request gives, and what was asked. */
export class FakePermissions implements PermissionHandler {
  readonly statuses = new Map<Permission, PermissionStatus>();
  /** Outcome of a request per permission; without one a request gives the current status. */
  readonly outcomes = new Map<Permission, PermissionStatus>();
  readonly requested: Permission[] = [];
  settingsOpened = 0;

  constructor(outcomes: Partial<Record<Permission, PermissionStatus>> = {}) {
    for (const [p, s] of Object.entries(outcomes)) this.outcomes.set(Number(p) as Permission, s);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? PermissionStatus.denied;
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requested.push(permission);
    const outcome = this.outcomes.get(permission) ?? (await this.status(permission));
    this.statuses.set(permission, outcome);
    return outcome;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

export { BrowserPermissions } from './browser_permissions';

export const permissionsSlot = new PlatformSlot<PermissionHandler>('permissions', () => new BrowserPermissions());
