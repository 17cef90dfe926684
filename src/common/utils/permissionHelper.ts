import { S } from '../../generated/l10n';
import { Permission, PermissionStatus, permissionsSlot } from '../../platform/permissions';
import { enumText, registerEnum } from '../enum';
import type { BuildContext } from '../global_constant';
import { RkLog } from './rkLog';

registerEnum(PermissionStatus, 'PermissionStatus');

/** "PermissionStatus.granted", as the permission log lines show an outcome. */
export function permissionStatusText(status: PermissionStatus): string {
  return enumText(PermissionStatus, status);
}

/**
 * The permission-refused sheet with `message`; its settings button opens the
 * app's page in the system settings. The flow is not repeated afterwards.
 * (The sheets' code loads here, when one is first shown: the app's start does not need it.)
 */
export async function showPermissionRefusal(context: BuildContext, message: string): Promise<void> {
  const { RkAlert } = await import('../rkAlert');
  RkAlert.showPermissionRefuseAlert(context, message, () => {
    void permissionsSlot.get().openAppSettings();
  });
}

export class PermissionHelper {
  /** Runs `onGranted` unless the camera is refused (denied, or denied for good); a refusal shows the sheet. */
  static async cameraPermission(context: BuildContext, onGranted: () => void): Promise<void> {
    const status = await permissionsSlot.get().request(Permission.camera);
    RkLog.log(`cameraPermission===${permissionStatusText(status)}`);
    if (status === PermissionStatus.denied || status === PermissionStatus.permanentlyDenied) {
      await showPermissionRefusal(context, S.current.cameraAuthTitle);
      return;
    }
    onGranted();
  }
}
