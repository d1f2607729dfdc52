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

  static async loadSettings(): Promise<void> {
    GlobalSetting.hidePrice = await readPref(Pref.hidePrice);
    GlobalSetting.hideQuantity = await readPref(Pref.hideQuantity);
    GlobalSetting.hideAttrValues = await readPref(Pref.hideAttrValues);
    GlobalSetting.hideHomeList = await readPref(Pref.hideHomeList);
    GlobalSetting.hideName = await readPref(Pref.hideName);
    GlobalSetting.hideBackground = await readPref(Pref.hideBackground);
    GlobalSetting.hideStatusBackground = await readPref(Pref.hideStatusBackground);
    GlobalSetting.hideImage = await readPref(Pref.hideImage);
    GlobalSetting.hideRemark = await readPref(Pref.hideRemark);
    GlobalSetting.enableImageRotation = await readPref(Pref.enableImageRotation);
    GlobalSetting.enableImageRecognition = await readPref(Pref.enableImageRecognition);
    GlobalSetting.needSplitImage = await readPref(Pref.needSplitImage);
    GlobalSetting.cascadeShowChildren = await readPref(Pref.cascadeShowChildren);
    GlobalSetting.gridColumnCount = await readPref(Pref.gridColumnCount);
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
