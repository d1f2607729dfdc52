/*
 * Ties each stored key to a type tag and a default, and lets that one definition steer reading,
 * writing and removal. readPref and writePref choose the PreferenceStore method from the tag, so a
 * value is read back in the form it was written. ValueOf works out the matching TypeScript type
 * from the same definition. Defaults are filled in on reading and are not written to the store.
 */
import { PreferenceStore } from '../platform/preferences';

/**
 * Every preference key of the app, written once. Readers and writers go through
 * `Pref.<name>` so a key name is never spelled twice.
 */
type PrefType = 'text' | 'json' | 'bool' | 'int';

/**
 * T and D keep the tag and the type of the default visible to the compiler, which ValueOf needs to
 * infer the value type.
 */
interface PrefDef<T extends PrefType, D> {
  readonly key: string;
  readonly type: T;
  /**
   * Changing a default also changes what existing installations see, as long as they have never
   * stored the key.
   */
  readonly defaultValue: D;
}

function text<D extends string | null>(key: string, defaultValue: D): PrefDef<'text', D> {
  return { key, type: 'text', defaultValue };
}
/**
 * The value is kept as raw text: nothing here parses or serialises it, so callers do both, and an
 * absent key reads as null.
 */
function json(key: string): PrefDef<'json', null> {
  return { key, type: 'json', defaultValue: null };
}
/**
 * A null default keeps "never stored" apart from false, as the two permission entries do.
 */
function bool<D extends boolean | null>(key: string, defaultValue: D): PrefDef<'bool', D> {
  return { key, type: 'bool', defaultValue };
}
function int<D extends number>(key: string, defaultValue: D): PrefDef<'int', D> {
  return { key, type: 'int', defaultValue };
}

/**
 * The strings are the names under which devices already hold values, so altering one makes the
 * stored value unreachable. Property names matter too: updateBoolSetting looks up a definition by
 * the GlobalSetting field name, so both must be spelled alike.
 */
export const Pref = {
  // session and account
  user: json('user'),
  authUser: json('authUser'),
  privacyPolicyAgreed: bool('privacy_policy_agreed', false),
  permissionCameraAgreed: bool('permission_camera_agreed', null),
  permissionPhotosAgreed: bool('permission_photos_agreed', null),
  // theme and language
  themeMode: text('theme_mode', 'system'),
  languageCode: text('language_code', null),
  scriptCode: text('script_code', null),
  // display and function settings
  hidePrice: bool('hidePrice', false),
  hideQuantity: bool('hideQuantity', false),
  hideAttrValues: bool('hideAttrValues', false),
  hideHomeList: bool('hideHomeList', false),
  hideName: bool('hideName', false),
  hideBackground: bool('hideBackground', false),
  hideStatusBackground: bool('hideStatusBackground', false),
  hideImage: bool('hideImage', false),
  hideRemark: bool('hideRemark', false),
  enableImageRotation: bool('enable_image_rotation', true),
  enableImageRecognition: bool('enable_image_recognition', true),
  needSplitImage: bool('needSplitImage', false),
  cascadeShowChildren: bool('cascadeShowChildren', false),
  gridColumnCount: int('gridColumnCount', 3),
  enableAIEdit: bool('enableAIEdit', false),
  // goods list state
  layoutType: int('layoutType', 0),
  cascadeLayoutType: int('cascadeLayoutType', 0),
  goodsListFilterQuery: json('goods_list_filter_query'),
  goodsListSortField: text('goods_list_sort_field', 'created_time'),
  goodsListSortOrder: text('goods_list_sort_order', 'desc'),
  goodsListSortOptions: json('goods_list_sort_options'),
  useSingleAttributeUpdate: bool('use_single_attribute_update', false),
  searchIndexEnabled: bool('search_index_enabled', false),
  includeDiarySearch: bool('include_diary_search', false),
  cascadeItems: json('cascadeItems'),
  attributeItems: json('attributeItems'),
  homeAggregation: json('homeAggregation'),
  // goods editing, capture, inventories
  isUnitPrice: bool('isUnitPrice', false),
  saveAndContinue: bool('saveAndContinue', false),
  minNumber: int('minNumber', -1),
  settingsReminderVersion: text('settings_reminder_version', null),
  inventoryIsGridView: bool('inventory_is_grid_view', false),
} as const;

export type PrefName = keyof typeof Pref;

/** The keys that logout and account deletion remove, and only these. */
export const SESSION_END_KEYS: readonly string[] = [
  Pref.user.key,
  Pref.authUser.key,
  Pref.goodsListFilterQuery.key,
  Pref.goodsListSortField.key,
  Pref.goodsListSortOrder.key,
  Pref.cascadeItems.key,
  Pref.attributeItems.key,
  Pref.homeAggregation.key,
];

/**
 * Joins the general type with that of the default: themeMode, with default 'system', gives string,
 * while languageCode, with default null, gives string | null.
 */
type ValueOf<D> = D extends PrefDef<'text', infer X> ? string | X
  : D extends PrefDef<'json', null> ? string | null
  : D extends PrefDef<'bool', infer X> ? boolean | X
  : D extends PrefDef<'int', infer X> ? number | X
  : never;

/** Reads a key with its own type, giving the default when it is absent. */
export async function readPref<D extends PrefDef<PrefType, unknown>>(def: D): Promise<ValueOf<D>> {
  let v: unknown;
  switch (def.type) {
    case 'text':
    case 'json':
      v = await PreferenceStore.getString(def.key);
      break;
    case 'bool':
      v = await PreferenceStore.getBool(def.key);
      break;
    case 'int':
      v = await PreferenceStore.getInt(def.key);
      break;
  }
  // Uses ?? so that a stored false, 0 or empty string counts as a value. With ||, a stored false
  // for enable_image_rotation would turn back into its default true.
  return (v ?? def.defaultValue) as ValueOf<D>;
}

/**
 * null can't be written; to return a key to its default, remove it. The casts are needed because
 * switching on the tag doesn't narrow the type of value.
 */
export async function writePref<D extends PrefDef<PrefType, unknown>>(def: D, value: NonNullable<ValueOf<D>>): Promise<void> {
  switch (def.type) {
    case 'text':
    case 'json':
      return PreferenceStore.setString(def.key, value as string);
    case 'bool':
      return PreferenceStore.setBool(def.key, value as boolean);
    case 'int':
      return PreferenceStore.setInt(def.key, value as number);
  }
}

export async function removePref(def: PrefDef<PrefType, unknown>): Promise<void> {
  await PreferenceStore.remove(def.key);
}

/** Removes the keys a logout or account deletion clears. */
export async function removeSessionEndKeys(): Promise<void> {
  // Runs one removal at a time. If one rejects, the loop stops, the keys after it stay in the
  // store and the caller gets the rejection.
  for (const key of SESSION_END_KEYS) await PreferenceStore.remove(key);
}
