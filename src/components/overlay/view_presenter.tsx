/*
 * Answers requests for messages, questions and sheets by building the matching view and handing it
 * to the overlay layer or the adaptive sheet. A dialog's buttons pass their value to the close
 * callback, and that value becomes the promise's result. Closing by the back action yields
 * undefined, which the methods pass on or turn into a plain answer.
 */
import { AlertDialog } from '../base/alert_dialog';
import { showAdaptiveSheet } from '../base/adaptive_sheet';
import { PermissionPurposeDialog } from '../base/permission_dialog';
import { NFCComponent } from '../nfc/nfc_component';
import { S } from '../../generated/l10n';
import type { Presenter } from '../../utils/presenter';
import { Overlay } from './overlay';

/**
 * Falls back to a fresh S when reading S.current throws, so a dialog can still be labelled.
 */
function texts(): S {
  try {
    return S.current;
  } catch {
    return new S();
  }
}

/** The views' way of showing what services and helpers ask for. */
export const viewPresenter: Presenter = {
  toast: (message) => void Overlay.toast(message),

  alert: ({ title, content, buttons, barrierDismissible }) =>
    Overlay.dialog((close) => (
      <AlertDialog
        title={title}
        content={content}
        actions={buttons.map((b) => ({ text: b.text, onPress: () => close(b.value), destructive: b.destructive, isDefault: b.isDefault, testId: b.testId }))}
      />
    ), { barrierDismissible }),

  async askText(title, initialText, placeholder, label) {
    const s = texts();
    // A plain variable is enough: onChange overwrites it, and the confirm button reads it when
    // pressed.
    let text = initialText;
    // the text field (and its input control) loads with the first such dialog
    const { AlertTextFieldContent } = await import('../base/alert_text_field');
    const answer = await Overlay.dialog<{ text: string }>(
      (close) => (
        <AlertDialog
          title={title}
          content={<AlertTextFieldContent initialText={initialText} placeholder={placeholder} label={label} onChange={(t: string) => { text = t; }} />}
          actions={[
            { text: s.cancel, onPress: () => close(), destructive: true, testId: 'alert-cancel' },
            { text: s.confirm, onPress: () => close({ text }), testId: 'alert-confirm' },
          ]}
        />
      ),
      { barrierDismissible: false },
    );
    // Confirming an emptied field gives an empty string, while cancel or back gives undefined.
    return answer?.text;
  },

  async askPermissionPurpose(kind) {
    const answer = await Overlay.dialog<boolean>(
      (close) => <PermissionPurposeDialog kind={kind} onAnswer={(agreed) => close(agreed)} />,
      { barrierDismissible: false },
    );
    // Closing by the back action gives undefined, which counts as a refusal.
    return answer === true;
  },

  showNfcSheet() {
    // Does nothing until the sheet's builder hands over the real close function; the returned
    // wrapper looks the variable up at call time.
    let close: () => void = () => {};
    const closed = showAdaptiveSheet<void>((c) => {
      close = c;
      return <NFCComponent />;
    });
    return { closed: closed.then(() => {}), close: () => close() };
  },
};
