/*
 * Shows the registration sheet and creates an account from a nickname, an e-mail with its code,
 * and a password typed twice. The hook holds the fields, the countdown and the two operations, and
 * the component renders them. Sending a code starts the countdown that locks the code button.
 * Registering checks the input, gathers the client facts and posts; after success it shows a
 * toast, stops the countdown and closes the sheet.
 */
import { useState } from 'react';
import { Overlay } from '../../../../components/overlay/overlay';
import { IonButton } from '../../../../components/ionic/ion_button';
import { useAdaptiveSheetClose } from '../../../../components/base/adaptive_sheet';
import { S } from '../../../../generated/l10n';
import { RequestUtils } from '../../../../services/request_utils';
import { md5 } from '../../../../utils/md5';
import { Utils } from '../../../../utils/utils';
import { AccountTextField, CodeButton, FieldLabel, clientFacts, requestEmailCode, trimmed, useCodeCountdown } from '../login/account_form';
import { registerInputFailure } from './account_checks';

/** `_RegisterPageState`. */
function useRegisterPageState(close: (() => void) | null) {
  const s = S.of();
  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [emailCode, setEmailCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Under this rule the button depends on the number, not on the timer: it is ready at 0, locked
  // from 60 down to 1, and ready again on the tick that reaches 0.
  const { state: countdown, start, stop } = useCodeCountdown('atZero');

  const _sendVerificationCode = async () => {
    if (email === '' || !Utils.isValidEmail(email)) {
      void Overlay.toast(s.email_invalid);
      return;
    }
    // A request that did not succeed leaves the countdown alone, so the button can be pressed
    // again at once.
    if (await requestEmailCode(email)) start();
  };

  const _register = async () => {
    // The address is judged before the passwords, and only the first failure comes back, so the
    // user sees one toast per attempt.
    const failure = registerInputFailure({ email, password, confirmation }, Utils.isValidEmail);
    if (failure) {
      void Overlay.toast(s[failure]);
      return;
    }
    const facts = await clientFacts();
    try {
      // The confirmation serves the check above and is not sent; the password leaves as its MD5
      // digest, the same form the sign-in sheet sends.
      const res = await RequestUtils.instance.post('/users/register', {
        nickname, type: '1', ...facts, email, emailCode, password: md5(password),
      });
      // A refusal keeps the sheet and the typed values for another try.
      if (res.success !== true) return;
    } catch {
      // Nothing is shown here, because the request layer has already told the user of a failed
      // call.
      return;
    }
    void Overlay.toast(s.register_success);
    // Ends an interval that may still be running from the code request before the sheet goes away.
    stop();
    close?.();
  };

  return {
    nickname, email, emailCode, password, confirmation, countdown,
    setNickname, setEmail, setEmailCode, setPassword, setConfirmation, _sendVerificationCode, _register,
  };
}

/** The registration sheet; a new account does not sign in, the user goes back to the sign-in sheet. */
export function RegisterPage() {
  const s = S.of();
  const close = useAdaptiveSheetClose();
  const st = useRegisterPageState(close);
  return (
    <div className="account-sheet" data-testid="register-page">
      <FieldLabel>{s.nickname}</FieldLabel>
      <AccountTextField value={st.nickname} onChange={st.setNickname} normalise={trimmed} placeholder={s.enter_nickname_placeholder} testId="register-nickname" />
      <FieldLabel>{s.email}</FieldLabel>
      <AccountTextField value={st.email} onChange={st.setEmail} normalise={trimmed} placeholder={s.enter_email_placeholder} testId="register-email" />
      <FieldLabel>{s.verification_code}</FieldLabel>
      <div className="account-code-row">
        <AccountTextField value={st.emailCode} onChange={st.setEmailCode} normalise={trimmed} placeholder={s.enter_verification_code_placeholder} testId="register-code" />
        <CodeButton
          enabled={st.countdown.allowed}
          text={st.countdown.allowed ? s.get_verification_code : s.resend_code(st.countdown.seconds)}
          onPress={() => void st._sendVerificationCode()}
          testId="register-code-button"
        />
      </div>
      <FieldLabel>{s.password}</FieldLabel>
      <AccountTextField value={st.password} onChange={st.setPassword} normalise={trimmed} obscure placeholder={s.enter_password_placeholder} testId="register-password" />
      <FieldLabel>{s.confirm_password}</FieldLabel>
      <AccountTextField value={st.confirmation} onChange={st.setConfirmation} normalise={trimmed} obscure placeholder={s.confirm_password_placeholder} testId="register-confirm" />
      <IonButton expand="block" className="account-submit h50" onClick={() => void st._register()} testId="register-submit">
        {s.register}
      </IonButton>
    </div>
  );
}
