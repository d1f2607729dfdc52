/*
 * Fills an `AlertDialog` with the name and purpose of one permission and hands the user's choice
 * to the owner through `onAnswer`, true for continue and false for cancel. It keeps no state and
 * makes no system request itself; acting on the answer is left to the owner.
 */
import { camera, images } from 'ionicons/icons';
import { S } from '../../generated/l10n';
import { AlertDialog } from './alert_dialog';
import { BaseIcon } from './base_icon';
import './alert_dialog.css';

export type PermissionKind = 'camera' | 'photos';

/** The purpose dialog shown before the camera or the photo library is first used. */
export function PermissionPurposeDialog({ kind, onAnswer }: { kind: PermissionKind; onAnswer: (agreed: boolean) => void }) {
  const s = S.of();
  // Here, in the purpose and in the icon, whatever is not 'camera' counts as photos, so a kind
  // added to `PermissionKind` would get the photo texts without a type error.
  const name = kind === 'camera' ? s.permission_camera : s.permission_photos;
  const purpose = kind === 'camera' ? s.permission_camera_purpose : s.permission_photos_purpose;
  return (
    <AlertDialog
      title={
        <>
          <BaseIcon icon={kind === 'camera' ? camera : images} size={24} color="var(--system-blue)" />
          <span>{s.permission_request}</span>
        </>
      }
      content={
        <div className="permission-dialog-content" data-testid={`permission-dialog-${kind}`}>
          <div>
            <b>{s.permission_name}: </b>
            {name}
          </div>
          <div className="permission-dialog-purpose">
            <b>{s.permission_purpose}: </b>
            {purpose}
          </div>
        </div>
      }
      actions={[
        { text: s.cancel, destructive: true, onPress: () => onAnswer(false), testId: 'permission-cancel' },
        { text: s.continueText, onPress: () => onAnswer(true), testId: 'permission-continue' },
      ]}
    />
  );
}
