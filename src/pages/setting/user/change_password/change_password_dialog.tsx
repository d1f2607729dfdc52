/*
 * Lets the signed-in user set a new password, confirmed by a code sent to the account's e-mail
 * address. The hook holds the typed texts and the countdown, the component draws them, and the
 * helper opens the component in an adaptive sheet. Asking for a code starts the countdown only
 * once the request went through. Submitting checks the input, sends the digest and closes the
 * sheet only on success, so after a failure the typed texts are still there.
 */
import { useState } from 'react';
import { Overlay } from '../../../../components/overlay/overlay';
import { IonButton } from '../../../../components/ionic/ion_button';
import { showAdaptiveSheet, useAdaptiveSheetClose } from '../../../../components/base/adaptive_sheet';
import { S } from '../../../../generated/l10n';
import { AuthService } from '../../../../services/auth_service';
import { RequestUtils } from '../../../../services/request_utils';
import { md5 } from '../../../../utils/md5';
import { AccountTextField, CodeButton, FieldLabel, requestEmailCode, useCodeCountdown } from '../login/account_form';
import { changePasswordInputFailure, CODE_REQUIRED_TEXT } from '../register/account_checks';

/** `_ChangePasswordDialogState`: the texts are kept as typed and trimmed only on submit. */
function useChangePasswordDialogState(close: (() => void) | null) {
  const s = S.of();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // In this mode the button stays blocked while 0 seconds is shown and is allowed again one tick
  // later.
  const { state: countdown, start, stop } = useCodeCountdown('afterZero');

  const _sendEmailCode = async () => {
    const email = AuthService.instance.user?.email;
    // Covers a missing user as well as an empty address; no request is made in either case.
    if (!email) {
      void Overlay.toast('邮箱地址为空');
      return;
    }
    // After a refusal there is no countdown, so the button can be pressed again at once.
    if (!(await requestEmailCode(email, true))) return;
    void Overlay.toast('验证码已发送');
    start();
  };

  const _submit = async () => {
    const failure = changePasswordInputFailure({ code, password, confirmation });
    if (failure) {
      // A failure is either the finished text for a missing code or the name of an entry in the
      // translations, so only the latter is looked up.
      void Overlay.toast(failure === CODE_REQUIRED_TEXT ? failure : s[failure]);
      return;
    }
    try {
      // the user's own account, also while working in someone else's collection
      const res = await RequestUtils.instance.post(
        '/users/updatePassword',
        { password: md5(password.trim()), emailCode: code.trim() },
        { ownToken: true },
      );
      // A refusal and a thrown error both end without a message from here, leaving the sheet open.
      if (res.success !== true) return;
    } catch {
      return;
    }
    // Ends a countdown that may still be running before the sheet goes away.
    stop();
    close?.();
  };

  return { code, password, confirmation, countdown, setCode, setPassword, setConfirmation, _sendEmailCode, _submit };
}

/** The password change: a code sent to the signed-in user's address, and the new password twice. */
export function ChangePasswordDialog() {
  const s = S.of();
  // May be null, in which case a successful submit closes nothing.
  const close = useAdaptiveSheetClose();
  const st = useChangePasswordDialogState(close);
  return (
    <div className="account-sheet" data-testid="change-password">
      <FieldLabel>{s.verification_code}</FieldLabel>
      <div className="account-code-row">
        <AccountTextField value={st.code} onChange={st.setCode} placeholder={s.enter_verification_code_placeholder} testId="change-password-code" />
        <CodeButton
          enabled={st.countdown.allowed}
          text={st.countdown.allowed ? s.get_verification_code : s.resend_code(st.countdown.seconds)}
          onPress={() => void st._sendEmailCode()}
          testId="change-password-code-button"
        />
      </div>
      <FieldLabel>{s.password}</FieldLabel>
      <AccountTextField value={st.password} onChange={st.setPassword} obscure placeholder={s.enter_password_placeholder} testId="change-password-password" />
      <FieldLabel>{s.confirm_password}</FieldLabel>
      <AccountTextField value={st.confirmation} onChange={st.setConfirmation} obscure placeholder={s.confirm_password_placeholder} testId="change-password-confirm" />
      <IonButton expand="block" className="account-submit h50" onClick={() => void st._submit()} testId="change-password-submit">
        {s.confirm}
      </IonButton>
    </div>
  );
}

export class ChangePasswordDialogHelper {
  /** Opens the password change and completes when it closes. */
  static async show(): Promise<void> {
    await showAdaptiveSheet(() => <ChangePasswordDialog />, { isScrollControlled: true });
  }
}
