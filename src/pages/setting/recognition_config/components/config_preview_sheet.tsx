/*
 * Shows a category's name, description and hints in a sheet without letting them be edited.
 * Whether an Import button appears depends only on the caller passing `onImport`. Tapping it does
 * not run the callback directly: it closes the sheet with true, and `show` calls the callback
 * after the sheet's promise has settled.
 */
import { downloadOutline } from 'ionicons/icons';
import { BaseIcon } from '../../../../components/base/base_icon';
import { showAdaptiveSheet } from '../../../../components/base/adaptive_sheet';
import { S } from '../../../../generated/l10n';
import type { AttributeConfigModel } from '../../../../model/recognition_models';
import '../recognition_config.css';

/** The type line of a previewed hint. */
export function _getTypeText(a: AttributeConfigModel, s: S): string {
  // Anything other than date or select, an unknown type included, reads as text here, whereas the
  // attribute editor shows an unknown type by its raw name.
  if (a.type === 'date') return s.type_date;
  // Null options count as an empty list, so such a select reads "Dropdown Selection: " with
  // nothing after the colon.
  if (a.type === 'select') return s.dropdown_selection_with_options((a.options ?? []).join(', '));
  return s.type_text;
}

interface PreviewProps {
  name: string;
  description?: string | null;
  attributes: AttributeConfigModel[];
  /**
   * Its presence is what makes the Import button appear.
   */
  onImport?: () => void;
}

function ConfigPreviewSheetView({ name, description, attributes, onImport }: PreviewProps) {
  const s = S.of();
  return (
    <div className="rc-preview" data-testid="config-preview">
      <div className="rc-preview-header">
        <span className="rc-preview-name">{name}</span>
        {onImport ? (
          <button type="button" className="rc-text-button" data-testid="config-preview-import" onClick={onImport}>
            <BaseIcon icon={downloadOutline} size={18} color="var(--app-primary)" />
            <span>{s.import_action}</span>
          </button>
        ) : null}
      </div>
      {description ? <div className="rc-preview-description">{description}</div> : null}
      <div className="rc-preview-list">
        {attributes.map((a, i) => (
          <div key={i} className="rc-preview-attribute" data-testid="config-preview-attribute">
            <div>{a.label}</div>
            <div className="rc-small-grey" data-testid="config-preview-type">{_getTypeText(a, s)}</div>
            {a.description ? <div className="rc-preview-hint">{a.description}</div> : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/** A read-only look at one recognition category; with `onImport`, an Import action that closes the sheet first. */
export const ConfigPreviewSheet = {
  async show(name: string, description: string | null | undefined, attributes: AttributeConfigModel[], onImport?: () => void): Promise<void> {
    // The view gets a wrapper that closes with true, not the caller's callback, so the result
    // tells an import from a plain dismissal.
    const importChosen = await showAdaptiveSheet<boolean>(
      (close) => <ConfigPreviewSheetView name={name} description={description} attributes={attributes} onImport={onImport ? () => close(true) : undefined} />,
      { isScrollControlled: true, className: 'rc-sheet', breakpoints: [0.3, 0.6, 0.9], initialBreakpoint: 0.6 },
    );
    // Runs after the await, so a dialog opened by the callback does not have to share the screen
    // with this sheet. Other ways of closing do not give true and end here quietly.
    if (importChosen === true) onImport?.();
  },
};
