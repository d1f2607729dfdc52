import { Pref, readPref, writePref } from './pref_keys';

/** In-memory copy of the display and function settings, loaded once before the first view. */
export class GlobalSetting {
  static hidePrice = false;
  static hideQuantity = false;
  static hideAttrValues = false;
  static hideHomeList = false;
  static hideName = false;
  static hideBackground = false;
  static hideStatusBackground = false;
  static hideImage = false;
  static hideRemark = false;
  static enableImageRotation = true;
  static enableImageRecognition = true;
  static needSplitImage = false;
  static cascadeShowChildren = false;
  static gridColumnCount = 3;

  /** All reads at once: each is a trip to the native store, and the first view waits for them. */
  static async loadSettings(): Promise<void> {
    const [
      hidePrice, hideQuantity, hideAttrValues, hideHomeList, hideName, hideBackground, hideStatusBackground,
      hideImage, hideRemark, enableImageRotation, enableImageRecognition, needSplitImage, cascadeShowChildren,
      gridColumnCount,
    ] = await Promise.all([
      readPref(Pref.hidePrice), readPref(Pref.hideQuantity), readPref(Pref.hideAttrValues), readPref(Pref.hideHomeList),
      readPref(Pref.hideName), readPref(Pref.hideBackground), readPref(Pref.hideStatusBackground), readPref(Pref.hideImage),
      readPref(Pref.hideRemark), readPref(Pref.enableImageRotation), readPref(Pref.enableImageRecognition),
      readPref(Pref.needSplitImage), readPref(Pref.cascadeShowChildren), readPref(Pref.gridColumnCount),
    ]);
    Object.assign(GlobalSetting, {
      hidePrice, hideQuantity, hideAttrValues, hideHomeList, hideName, hideBackground, hideStatusBackground,
      hideImage, hideRemark, enableImageRotation, enableImageRecognition, needSplitImage, cascadeShowChildren,
      gridColumnCount,
    });
  }
}

type BoolSetting = { [K in keyof typeof GlobalSetting]: (typeof GlobalSetting)[K] extends boolean ? K : never }[keyof typeof GlobalSetting];

/** Writes one switch to the store and the in-memory copy in the same step. */
export async function updateBoolSetting(name: BoolSetting, value: boolean): Promise<void> {
  const def = Pref[name as keyof typeof Pref];
  await writePref(def as typeof Pref.hidePrice, value);
  (GlobalSetting as unknown as Record<string, unknown>)[name] = value;
}

export async function updateGridColumnCount(value: number): Promise<void> {
  await writePref(Pref.gridColumnCount, value);
  GlobalSetting.gridColumnCount = value;
}
