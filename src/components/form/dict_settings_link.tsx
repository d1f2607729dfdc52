import { createElement } from 'react';
import { chevronForward } from 'ionicons/icons';
import { IonIcon } from '../ionic/ion_icon';
import { push } from '../navigation/nav_stack';
import { S } from '../../generated/l10n';
import { slot } from '../../pages/index/home_pages';
import './dict_settings_link.css';

/** The dictionary settings page, loaded when first opened. */
const DictPageSlot = slot(import.meta.glob('../../pages/setting/dict/dict_page.tsx'), 'DictPage');

/** Pushes the dictionary settings page and waits until it is closed; at once when it does not exist. */
export async function openDictSettings(props: { dictId?: number; attrId: number }): Promise<void> {
  const Page = DictPageSlot.Page;
  if (!Page) return;
  await push(createElement(Page, props));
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
