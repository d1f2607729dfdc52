import { chevronForward } from 'ionicons/icons';
import { IonIcon } from '../ionic/ion_icon';
import { openKitPage } from '../navigation/kit_pages';
import { S } from '../../generated/l10n';
import './dict_settings_link.css';

/** Pushes the dictionary settings page and waits until it is closed. */
export async function openDictSettings(props: { dictId?: number; attrId: number }): Promise<void> {
  await openKitPage('dictSettings', props);
}

/** "No suitable tags, go to settings", centred below a dictionary choice. */
export function DictSettingsLink({ onTap }: { onTap: () => void }) {
  const s = S.of();
  return (
    <button type="button" className="dict-settings-link" data-testid="dict-settings-link" onClick={onTap}>
      <span>{s.no_suitable_tags}</span>
      <IonIcon icon={chevronForward} size={12} />
    </button>
  );
}
