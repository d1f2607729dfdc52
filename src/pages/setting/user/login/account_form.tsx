import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonInput } from '../../../../components/ionic/ion_input';
import { RequestUtils } from '../../../../services/request_utils';
import { deviceInfo } from '../../../../platform/app_info';
import { CodeCountdown, type CountdownRule } from './code_countdown';
import './account_form.css';

/**
 * A one-line field of the account sheets. It reports each edit; when the owner keeps a value
 * other than the text typed (trimmed, for instance), the field takes that value over at once.
 */
export function AccountTextField({ value, onChange, placeholder, obscure, testId, normalise }: {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  obscure?: boolean;
  testId?: string;
  /** what the owner keeps of a typed text; shown in the field at once when it differs */
  normalise?: (typed: string) => string;
}) {
  const ref = useRef<HTMLIonInputElement>(null);
  return (
    <IonInput
      ref={ref}
      className="account-field"
      value={value}
      placeholder={placeholder}
      type={obscure ? 'password' : 'text'}
      testId={testId}
      onInput={(typed) => {
        const kept = normalise ? normalise(typed) : typed;
        if (kept !== typed && ref.current) ref.current.value = kept;
        onChange(kept);
      }}
    />
  );
}

export function FieldLabel({ children }: { children: ReactNode }) {
  return <div className="account-label">{children}</div>;
}

/** The code button beside a code field: blue and active only while a code may be requested. */
export function CodeButton({ enabled, text, onPress, testId }: { enabled: boolean; text: string; onPress: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className={`account-code-button${enabled ? '' : ' disabled'}`}
      aria-disabled={!enabled}
      data-testid={testId}
      onClick={() => {
        if (enabled) onPress();
      }}
    >
      {text}
    </button>
  );
}

export const trimmed = (t: string) => t.trim();

/** What sign-in and registration tell the server about the app and the device. */
export async function clientFacts(): Promise<{ platform: 'android'; version: string; brand: string | null }> {
  await RequestUtils.initAppVersion();
  const version = RequestUtils.appVersion ?? '1.0.0';
  let brand: string | null = null;
  try {
    const d = await deviceInfo();
    brand = d.model && d.model !== 'unknown' ? d.model : null;
  } catch {
    brand = null;
  }
  return { platform: 'android', version, brand };
}

/**
 * The sheet's countdown, stopped when the sheet closes; `mounted` tells an operation that
 * finishes after the sheet has gone to leave its state alone.
 */
export function useCodeCountdown(rule: CountdownRule) {
  const mounted = useRef(true);
  const timer = useRef<CodeCountdown | null>(null);
  timer.current ??= new CodeCountdown(rule, (st) => {
    if (mounted.current) setState(st);
  });
  const [state, setState] = useState(timer.current.state);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      timer.current?.stop();
    };
  }, []);
  const countdown = timer.current;
  return {
    state,
    mounted,
    start: () => {
      if (mounted.current) countdown.start();
    },
    stop: () => {
      countdown.stop();
      if (mounted.current) setState(countdown.state);
    },
  };
}

/** Asks the server to send a code to `email`; true when it has (a refusal is shown by the request layer). */
export async function requestEmailCode(email: string, ownToken = false): Promise<boolean> {
  try {
    const res = await RequestUtils.instance.post('/users/getEmailCode', { email }, { ownToken });
    return res.success === true;
  } catch {
    return false;
  }
}
