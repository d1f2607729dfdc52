import { S } from '../generated/l10n';

/** The texts outside views; English until the first language load has completed. */
export function currentTexts(): S {
  try {
    return S.current;
  } catch {
    return new S();
  }
}
