/*
 * Shows the sign-in sheet and runs what it offers: a password or an e-mailed code, the stored
 * consent, the code request and the sign-in itself. The hook holds the state and operations, and
 * the component renders them. A sign-in passes the input checks, gathers the client facts, posts,
 * reads the reply into a user, hands that to AuthService, and then stops the countdown and closes
 * the sheet. A promise kept at module level makes calls during an open sheet share that sheet.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { Overlay } from '../../../../components/overlay/overlay';
import { IonButton } from '../../../../components/ionic/ion_button';
import { IonCheckbox } from '../../../../components/ionic/ion_checkbox';
import { showAdaptiveSheet, useAdaptiveSheetClose } from '../../../../components/base/adaptive_sheet';
import { AppConfig } from '../../../../config/app_config';
import { Pref, readPref, writePref } from '../../../../config/pref_keys';
import { S } from '../../../../generated/l10n';
import { JsonReadError } from '../../../../model/json_read';
import { UserModel } from '../../../../model/user_model';
import { AuthService } from '../../../../services/auth_service';
import { RequestUtils } from '../../../../services/request_utils';
import { md5 } from '../../../../utils/md5';
import { Utils } from '../../../../utils/utils';
import { RegisterPage } from '../register/register_page';
import { loginInputFailure } from '../register/account_checks';
import { AccountTextField, CodeButton, FieldLabel, clientFacts, requestEmailCode, trimmed, useCodeCountdown } from './account_form';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** `_LoginPageState`: the sign-in sheet's state and operations. */
function useLoginPageState(close: (() => void) | null) {
  const s = S.of();
  const [isCodeMode, setCodeMode] = useState(false);
  const { state: countdown, mounted, start, stop } = useCodeCountdown('afterZero');
  const [email, setEmail] = useState('');
  const [secret, setSecret] = useState('');
  const [consent, setConsent] = useState(false);
  const _loadPrivacyAgreedStatus = async () => {
    const agreed = await readPref(Pref.privacyPolicyAgreed);
    // The sheet may be gone by the time the preference has been read, so the mounted flag is
    // checked first. A stored value other than true leaves the box unticked.
    if (mounted.current) setConsent(agreed === true);
  };

  // An effect event sees the current closure without being a dependency, which lets the effect
  // below keep its empty list and run on opening.
  const onOpen = useEffectEvent(() => void _loadPrivacyAgreedStatus());
  // once, when the sheet opens
  useEffect(() => onOpen(), []);

  const _changeConsent = (value: boolean | null) => {
    // A null from the checkbox counts as not agreed, so a plain boolean is stored.
    const next = value ?? false;
    setConsent(next);
    void writePref(Pref.privacyPolicyAgreed, next);
  };

  const _toggleLoginMethod = () => {
    const toCode = !isCodeMode;
    setCodeMode(toCode);
    // Password and code share this one state; without emptying it, a typed password would appear
    // unmasked in the code field.
    setSecret('');
    // into either mode the countdown is dropped: the code button is ready again at once
    stop();
  };

  const _startTimer = async () => {
    if (email === '' || !Utils.isValidEmail(email)) {
      void Overlay.toast(s.email_invalid);
      return;
    }
    // The countdown starts after the request has succeeded, so a failed one leaves the button
    // ready for another try.
    if (await requestEmailCode(email)) start();
  };

  const _login = async () => {
    // The result is a message key that indexes the localized texts directly, so each key the check
    // can return must exist there.
    const failure = loginInputFailure(email, consent, Utils.isValidEmail);
    if (failure) {
      void Overlay.toast(s[failure]);
      return;
    }
    const facts = await clientFacts();
    // Type 1 goes with emailCode holding the text as entered, type 0 with password holding its MD5
    // digest; the body carries one of the two, not both.
    const body: Record<string, unknown> = { type: isCodeMode ? 1 : 0, ...facts, email };
    if (isCodeMode) body.emailCode = secret;
    else body.password = md5(secret);
    let user: UserModel;
    try {
      const res = await RequestUtils.instance.post('/users/login', body);
      // A refusal leaves the sheet open with its input, so the user can correct it and try again.
      if (res.success !== true) return;
      user = UserModel.fromJson(res.data);
    } catch (e) {
      // the request layer has told the user of a failed call; a reply we cannot read is ours to tell
      if (e instanceof JsonReadError) {
        console.log('Login failed: ', errorText(e));
        void Overlay.toast(s.request_failed);
      }
      return;
    }
    // The mounted flag is passed as a function so that it is read when AuthService asks, not when
    // this call is made.
    await AuthService.instance.login(user, { isMounted: () => mounted.current });
    stop();
    close?.();
  };

  const _register = () => {
    // This sheet is not closed first, so it is still there when registration ends.
    void showAdaptiveSheet(() => <RegisterPage />, { isScrollControlled: true });
  };

  const codeButtonText = countdown.allowed ? s.get_verification_code : s.resend_code(countdown.seconds);

  return {
    isCodeMode, email, secret, consent, countdown, codeButtonText,
    setEmail, setSecret, _changeConsent, _toggleLoginMethod, _startTimer, _login, _register,
  };
}

/** The sign-in sheet: e-mail with a password or a one-time code, and the privacy-policy consent. */
export function LoginPage() {
  const s = S.of();
  const close = useAdaptiveSheetClose();
  const st = useLoginPageState(close);

  return (
    <div className="account-sheet" data-testid="login-page">
      <div className="account-title">{s.welcome}</div>
      <FieldLabel>{s.email}</FieldLabel>
      <AccountTextField value={st.email} onChange={st.setEmail} normalise={trimmed} placeholder={s.enter_email_placeholder} testId="login-email" />
      <div className="account-row">
        <FieldLabel>{st.isCodeMode ? s.verification_code : s.password}</FieldLabel>
        <button type="button" className="account-link" data-testid="login-toggle-mode" onClick={st._toggleLoginMethod}>
          {st.isCodeMode ? s.password_login : s.code_login}
        </button>
      </div>
      <div className="account-code-row">
        <AccountTextField
          key={st.isCodeMode ? 'code' : 'password'}
          value={st.secret}
          onChange={st.setSecret}
          normalise={trimmed}
          obscure={!st.isCodeMode}
          placeholder={st.isCodeMode ? 'Enter verification code' : 'Enter your password'}
          testId="login-secret"
        />
        {st.isCodeMode ? (
          <CodeButton enabled={st.countdown.allowed} text={st.codeButtonText} onPress={() => void st._startTimer()} testId="login-code-button" />
        ) : null}
      </div>
      <div className="account-consent">
        <IonCheckbox checked={st.consent} onChange={st._changeConsent} testId="login-consent" aria-label="privacy policy consent" />
        <span className="account-consent-text" onClick={() => void Utils.launchURL(AppConfig.privacyPolicyUrl)}>
          {s.privacy_policy_agree}
          <span className="account-policy">《隐私政策》</span>
        </span>
      </div>
      <IonButton expand="block" className="account-submit h45" onClick={() => void st._login()} testId="login-submit">
        {s.login}
      </IonButton>
      <button type="button" className="account-link" data-testid="login-register" onClick={st._register}>
        {s.no_account}
      </button>
    </div>
  );
}

let openSheet: Promise<void> | null = null;

/** Opens the sign-in sheet that cannot be dragged or tapped away; one at a time. */
export function showLoginSheet(): Promise<void> {
  // The right side runs only while openSheet is null, so a second call gets the first call's
  // promise and opens nothing. Once the sheet has closed the variable is null again and the next
  // call opens a new one.
  openSheet ??= showAdaptiveSheet(() => <LoginPage />, { enableDrag: false, isScrollControlled: true }).then(() => {
    openSheet = null;
  });
  return openSheet;
}
