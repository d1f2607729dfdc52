import { createElement } from 'react';
import { Overlay } from '../components/overlay/overlay';
import { S } from '../generated/l10n';
import { AlertDialog } from '../components/base/alert_dialog';
import { AlertTextFieldContent } from '../components/base/alert_text_field';

/** The texts for code outside views; English until the first language load has finished. */
export function currentTexts(): S {
  try {
    return S.current;
  } catch {
    return new S();
  }
}

export class Utils {
  /** Yes/no confirmation: true only for Confirm. */
  static async showAlert(message: string): Promise<boolean> {
    const s = currentTexts();
    const answer = await Overlay.dialog<boolean>(
      (close) =>
        createElement(AlertDialog, {
          title: s.tip,
          content: message,
          actions: [
            { text: s.cancel, onPress: () => close(false), testId: 'alert-cancel' },
            { text: s.confirm, onPress: () => close(true), testId: 'alert-confirm' },
          ],
        }),
      { barrierDismissible: false },
    );
    return answer === true;
  }

  /** One-line input: the text for Confirm (`initialText` when never edited), undefined for Cancel. */
  static async showAlertTextField(title: string, initialText: string, placeholder: string): Promise<string | undefined> {
    const s = currentTexts();
    let text = initialText;
    const answer = await Overlay.dialog<{ text: string }>(
      (close) =>
        createElement(AlertDialog, {
          title,
          content: createElement(AlertTextFieldContent, { initialText, placeholder, onChange: (t: string) => { text = t; } }),
          actions: [
            { text: s.cancel, onPress: () => close(), destructive: true, testId: 'alert-cancel' },
            { text: s.confirm, onPress: () => close({ text }), testId: 'alert-confirm' },
          ],
        }),
      { barrierDismissible: false },
    );
    return answer?.text;
  }
}
