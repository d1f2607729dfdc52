/*
 * Loads the statuses once on mount and shows them as choice chips, with a spinner until the lookup
 * ends and nothing at all when it fails or yields no usable entry. The choice belongs to the
 * parent: a tap only calls onChanged, and the chip changes once statusId comes back changed.
 */
import { useEffect, useState } from 'react';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { BaseChoiceChip } from '../../../components/base/base_choice_chip';
import { CacheUtils } from '../../../utils/cache_utils';
import { argbFromValue, cssColor } from '../../../components/form/color_value';
import './status_chip_group.css';

export interface StatusChipGroupProps {
  statusId: number | null;
  onChanged: (statusId: number | null) => void;
}

type StatusRecord = Record<string, unknown>;

/** The chosen chip's tint: the status colour at alpha 75; grey for a colour that cannot be read. */
export function statusChipColor(color: unknown): string {
  // Numbers go through the same text parser with their fraction cut off; a value of another type,
  // like a text the parser rejects, ends as null and takes the grey.
  const argb = typeof color === 'string' ? argbFromValue(color) : typeof color === 'number' ? argbFromValue(String(Math.trunc(color))) : null;
  return cssColor(argb ?? 0xff9e9e9e, 75);
}

/** The user's statuses as choice chips; tapping the chosen one again clears the choice. */
export function StatusChipGroup({ statusId, onChanged }: StatusChipGroupProps) {
  const [statusItems, setStatusItems] = useState<StatusRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    // Cleared on unmount, so a lookup that ends later sets no state.
    let alive = true;
    const loadStatusItems = async () => {
      try {
        const list = await CacheUtils.getStatus();
        // Entries that are not plain records are dropped here, because the chips read id, name and
        // color from each one.
        if (alive) setStatusItems(list.filter((e): e is StatusRecord => typeof e === 'object' && e !== null && !Array.isArray(e)));
      } catch {
        // the request layer has shown its message
      } finally {
        if (alive) setIsLoading(false);
      }
    };
    void loadStatusItems();
    return () => {
      alive = false;
    };
  }, []);

  if (isLoading) {
    return (
      <div className="status-chips-loading" data-testid="status-chips-loading">
        <IonSpinner name="circular" style={{ width: 16, height: 16 }} />
      </div>
    );
  }
  if (statusItems.length === 0) return null;
  return (
    <div className="status-chips" data-testid="status-chips">
      {statusItems.map((item, i) => {
        // An id sent as text is turned into a number, so "3" matches a statusId of 3 under the
        // strict comparison below.
        const id = typeof item.id === 'number' ? item.id : Number(item.id);
        return (
          <BaseChoiceChip
            key={`${String(item.id)}-${i}`}
            testId="status-chip"
            label={String(item.name ?? '')}
            selected={statusId !== null && statusId === id}
            selectedColor={statusChipColor(item.color)}
            onSelected={(selected) => onChanged(selected ? id : null)}
          />
        );
      })}
    </div>
  );
}
