/**
 * The input checks of the account sheets, in the order the user meets their toasts. Each gives
 * the message key of the first failing check, or null when the input may be sent.
 */
export type PasswordRuleKey = 'password_length' | 'password_number' | 'password_letter' | 'password_not_match';

/** Fixed text of the password-change sheet (not a message key). */
export const CODE_REQUIRED_TEXT = '请输入验证码';

export function passwordRuleFailure(password: string, confirmation: string): PasswordRuleKey | null {
  // length in UTF-16 code units, as the rule has always been counted
  if (!(password.length > 7)) return 'password_length';
  if (!/\d/.test(password)) return 'password_number';
  if (!/[a-zA-Z]/.test(password)) return 'password_letter';
  if (password !== confirmation) return 'password_not_match';
  return null;
}

export function loginInputFailure(email: string, consent: boolean, isValidEmail: (e: string) => boolean): 'email_invalid' | 'privacy_policy_required' | null {
  if (email === '' || !isValidEmail(email)) return 'email_invalid';
  if (!consent) return 'privacy_policy_required';
  return null;
}

export function registerInputFailure(
  input: { email: string; password: string; confirmation: string },
  isValidEmail: (e: string) => boolean,
): 'email_invalid' | PasswordRuleKey | null {
  if (input.email === '' || !isValidEmail(input.email)) return 'email_invalid';
  return passwordRuleFailure(input.password, input.confirmation);
}

/** The password change trims its three texts first; the code must be there before the rules count. */
export function changePasswordInputFailure(input: { code: string; password: string; confirmation: string }): typeof CODE_REQUIRED_TEXT | PasswordRuleKey | null {
  if (input.code.trim() === '') return CODE_REQUIRED_TEXT;
  return passwordRuleFailure(input.password.trim(), input.confirmation.trim());
}
