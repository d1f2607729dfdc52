import { showAdaptiveSheet } from '../../components/base/adaptive_sheet';
import { BaseSafeArea } from '../../components/base/base_safe_area';
import { AttributeValueSelect } from '../goods/components/attribute_value_select';

/** The attribute values the capture pages give every new goods item, by attribute key. */
export type AttributePreset = Record<string, unknown>;

/** The sheet's result as a preset: entries whose key speaks of a description are dropped. */
export function presetFromResult(result: Record<string, unknown>): AttributePreset {
  return Object.fromEntries(Object.entries(result).filter(([k]) => !k.toLowerCase().includes('desc')));
}

/**
 * The `append` of a save body: the preset's list values only, a list of chosen entries (maps
 * with "id") as the list of their ids, any other list as it is.
 */
export function presetAppend(preset: AttributePreset): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const [k, v] of Object.entries(preset)) {
    if (!Array.isArray(v)) continue;
    const first: unknown = v[0];
    const chosen = v.length > 0 && first !== null && typeof first === 'object' && !Array.isArray(first) && 'id' in first;
    out[k] = chosen ? v.map((e: unknown) => (e !== null && typeof e === 'object' ? (e as { id?: unknown }).id : undefined)) : v;
  }
  return out;
}

/** Opens the attribute-value sheet for a new preset; null when it closes without one. */
export async function chooseAttributePreset(): Promise<AttributePreset | null> {
  const result = await showAdaptiveSheet<Record<string, unknown>>(
    () => (
      <BaseSafeArea>
        <AttributeValueSelect initialValues={{}} type="quickCreate" />
      </BaseSafeArea>
    ),
    { isScrollControlled: true },
  );
  if (result === undefined || result === null || typeof result !== 'object') return null;
  return presetFromResult(result);
}
