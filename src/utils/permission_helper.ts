import { Pref, readPref, writePref } from '../config/pref_keys';
import { presenter } from './presenter';

export enum PermissionType {
  camera = 'camera',
  photos = 'photos',
}

const AGREED_KEY = {
  [PermissionType.camera]: Pref.permissionCameraAgreed,
  [PermissionType.photos]: Pref.permissionPhotosAgreed,
};

/**
 * Tells the user, once per kind of access, why the app is about to use the camera or the
 * photo library. The system's own permission request comes afterwards from the component
 * the caller opens.
 */
export class PermissionHelper {
  static checkCameraPermission(): Promise<boolean> {
    return PermissionHelper._check(PermissionType.camera);
  }

  static checkPhotosPermission(): Promise<boolean> {
    return PermissionHelper._check(PermissionType.photos);
  }

  /** A second tap while the question is open gets the same answer, not a second dialog. */
  private static _asking = new Map<PermissionType, Promise<boolean>>();

  private static _check(type: PermissionType): Promise<boolean> {
    let asking = PermissionHelper._asking.get(type);
    if (!asking) {
      asking = PermissionHelper._ask(type).finally(() => PermissionHelper._asking.delete(type));
      PermissionHelper._asking.set(type, asking);
    }
    return asking;
  }

  private static async _ask(type: PermissionType): Promise<boolean> {
    const key = AGREED_KEY[type];
    if ((await readPref(key)) === true) return true;
    const agreed = await PermissionHelper._showPermissionDialog(type);
    if (agreed) await writePref(key, true);
    return agreed;
  }

  /** True for Continue; Cancel and the back action give false. */
  static _showPermissionDialog(type: PermissionType): Promise<boolean> {
    return presenter().askPermissionPurpose(type);
  }
}
