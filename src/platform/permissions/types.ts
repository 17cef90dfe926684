/** The runtime permissions the app asks for. */
export enum Permission {
  location = 0,
  bluetoothScan = 1,
  bluetoothConnect = 2,
  camera = 3,
  photos = 4,
  storage = 5,
}

/** What the platform reports for a permission. */
export enum PermissionStatus {
  denied = 0,
  granted = 1,
  restricted = 2,
  limited = 3,
  permanentlyDenied = 4,
  provisional = 5,
}

/** Runtime permissions and the app's page in the system settings. */
export interface PermissionHandler {
  /** The current status, without asking the user. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user where the platform still may; gives the outcome. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
}
