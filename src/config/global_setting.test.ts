/*
 * Checks how settings travel between the preference store and the static fields of GlobalSetting,
 * and which keys survive the end of a session. Each test installs its own in-memory backend before
 * it touches a setting, so stored values don't leak between tests. The static fields do carry
 * over, but loadSettings overwrites all those listed in FIELDS.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferenceBackend, setPreferenceBackend } from '../platform/preferences';
import { GlobalSetting, updateBoolSetting } from './global_setting';
import { Pref, readPref, removeSessionEndKeys } from './pref_keys';

/**
 * Its length is also the number of simultaneous reads expected below, so a setting added to
 * loadSettings must be added here too.
 */
const FIELDS = ['hidePrice', 'hideQuantity', 'hideAttrValues', 'hideHomeList', 'hideName', 'hideBackground',
  'hideStatusBackground', 'hideImage', 'hideRemark', 'enableImageRotation', 'enableImageRecognition',
  'needSplitImage', 'cascadeShowChildren', 'gridColumnCount'] as const;

function snapshot() {
  return Object.fromEntries(FIELDS.map((f) => [f, GlobalSetting[f]]));
}

describe('GlobalSetting.loadSettings', () => {
  it('a fresh installation gets the defaults', async () => {
    setPreferenceBackend(memoryPreferenceBackend());
    // Moves two fields away from their defaults first; otherwise the test would pass even if
    // loadSettings left the fields alone.
    GlobalSetting.hidePrice = true;
    GlobalSetting.gridColumnCount = 9;
    await GlobalSetting.loadSettings();
    expect(snapshot()).toEqual({
      hidePrice: false, hideQuantity: false, hideAttrValues: false, hideHomeList: false, hideName: false,
      hideBackground: false, hideStatusBackground: false, hideImage: false, hideRemark: false,
      enableImageRotation: true, enableImageRecognition: true, needSplitImage: false, cascadeShowChildren: false,
      gridColumnCount: 3,
    });
  });

  it('takes stored values under their own key names', async () => {
    // Values are held as strings. The two image switches are stored in snake_case, unlike their
    // field names, and are given 'false' because their default is true: a missed key would show up
    // as true.
    setPreferenceBackend(memoryPreferenceBackend({
      gridColumnCount: '5', hideImage: 'true', enable_image_rotation: 'false', enable_image_recognition: 'false',
      needSplitImage: 'true', cascadeShowChildren: 'true',
    }));
    await GlobalSetting.loadSettings();
    expect(GlobalSetting.gridColumnCount).toBe(5);
    expect(GlobalSetting.hideImage).toBe(true);
    expect(GlobalSetting.enableImageRotation).toBe(false);
    expect(GlobalSetting.enableImageRecognition).toBe(false);
    expect(GlobalSetting.needSplitImage).toBe(true);
    expect(GlobalSetting.cascadeShowChildren).toBe(true);
    expect(GlobalSetting.hidePrice).toBe(false);
  });

  it('a value of another type reads as absent rather than being converted', async () => {
    // 'true' is no integer and '1' is no boolean, so the column count falls back to 3 and
    // hidePrice stays false.
    setPreferenceBackend(memoryPreferenceBackend({ gridColumnCount: 'true', hidePrice: '1' }));
    await GlobalSetting.loadSettings();
    expect(GlobalSetting.gridColumnCount).toBe(3);
    expect(GlobalSetting.hidePrice).toBe(false);
  });

  it('asks the store for all settings at once rather than one after the other', async () => {
    const inner = memoryPreferenceBackend({ gridColumnCount: '4' });
    let inFlight = 0;
    let most = 0;
    setPreferenceBackend({
      ...inner,
      async get(key) {
        // Records the peak of open reads. Reading one after the other would leave it at 1;
        // starting them together brings it to 14.
        most = Math.max(most, ++inFlight);
        // Keeps this read open while the others start. Without the wait the counter would go up
        // and down in one synchronous run and never pass 1.
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        return inner.get(key);
      },
    });
    await GlobalSetting.loadSettings();
    expect(most).toBe(FIELDS.length);
    expect(GlobalSetting.gridColumnCount).toBe(4);
  });

  it('a settings change writes the store and the copy together', async () => {
    const mem = memoryPreferenceBackend();
    setPreferenceBackend(mem);
    await updateBoolSetting('enableImageRotation', false);
    expect(GlobalSetting.enableImageRotation).toBe(false);
    // Compares the whole store, so a second key written by mistake, or the field name used as the
    // key, would fail.
    expect(mem.dump()).toEqual({ enable_image_rotation: 'false' });
  });
});

describe('session-end keys', () => {
  it('removes exactly the eight session keys and keeps device settings', async () => {
    // goods_list_sort_options stays although the sort field and sort order next to it are removed.
    const kept = { layoutType: '1', search_index_enabled: 'true', goods_list_sort_options: '[]', hidePrice: 'true', privacy_policy_agreed: 'true' };
    const mem = memoryPreferenceBackend({
      ...kept, user: '{}', authUser: '{}', goods_list_filter_query: '{}', goods_list_sort_field: 'name',
      goods_list_sort_order: 'asc', cascadeItems: '[]', attributeItems: '[]', homeAggregation: '[]',
    });
    setPreferenceBackend(mem);
    await removeSessionEndKeys();
    expect(mem.dump()).toEqual(kept);
    // The stored 'name' is gone, so the read gives the default of the definition.
    expect(await readPref(Pref.goodsListSortField)).toBe('created_time');
  });
});
