/*
 * Opens an alert dialog with two inputs that write into a local copy of the caller's values, and
 * turns the way it was closed into a pair or undefined.
 */
import { AlertDialog } from '../../../components/base/alert_dialog';
import { IonInput } from '../../../components/ionic/ion_input';
import { Overlay } from '../../../components/overlay/overlay';
import { currentTexts } from '../../../utils/utils';

export interface InventoryInfo {
  name: string;
  remark: string;
}

/**
 * The name-and-remark dialog: the pair as last edited for Confirm, undefined for Cancel.
 * An empty name counts as no answer, so callers send nothing for it.
 */
export async function showInventoryInfoDialog(initial: InventoryInfo): Promise<InventoryInfo | undefined> {
  const s = currentTexts();
  // A copy, so typing leaves the caller's object alone even when the dialog is cancelled. A field
  // that is never touched keeps its initial value, because the inputs only write on input.
  const edited = { ...initial };
  const answer = await Overlay.dialog<InventoryInfo>(
    (close) => (
      <AlertDialog
        title={s.tip}
        content={(
          <div className="inventory-info-fields">
            <IonInput value={initial.name} placeholder={s.name} autofocus testId="inventory-info-name" onInput={(v) => { edited.name = v; }} />
            <IonInput value={initial.remark} placeholder={s.remark} testId="inventory-info-remark" onInput={(v) => { edited.remark = v; }} />
          </div>
        )}
        actions={[
          { text: s.cancel, onPress: () => close(), testId: 'alert-cancel' },
          { text: s.confirm, onPress: () => close({ ...edited }), testId: 'alert-confirm' },
        ]}
      />
    ),
    { barrierDismissible: false },
  );
  // Cancel closes with no value and ends here too. Only the name is tested; an empty remark is a
  // valid answer.
  if (!answer || answer.name === '') return undefined;
  return answer;
}
