/*
 * Lists the attribute hints of a category form and lets them be added, edited or removed. It keeps
 * no state of its own: the rows come from `attributes`, and a change reaches the screen only when
 * the parent passes back the list it got through `onChanged`. Adding and editing go through
 * AttributeSheet, which resolves to a finished record or to nothing, while deleting takes effect
 * without asking. The given array is never changed in place.
 */
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { BaseIcon, BaseIconButton } from '../../../../components/base/base_icon';
import { S } from '../../../../generated/l10n';
import type { AttributeConfigModel } from '../../../../model/recognition_models';
import { AttributeSheet } from './attribute_sheet';

/** The type name of a hint row; an unknown type shows as it is. */
export function _getTypeLabel(type: string, s: S): string {
  if (type === 'text') return s.attribute_type_text;
  if (type === 'date') return s.date;
  if (type === 'select') return s.attribute_type_select;
  return type;
}

/**
 * Builds the grey text under a label, at most two parts split by a line break. A select with
 * options Hard and Soft and the description "on the tag" reads "Select: Hard, Soft", then "on the
 * tag"; without options the colon is left out as well.
 */
function subtitleOf(a: AttributeConfigModel, s: S): string {
  let text = _getTypeLabel(a.type, s);
  if (a.type === 'select' && a.options && a.options.length > 0) text += `: ${a.options.join(', ')}`;
  if (a.description) text += `\n${a.description}`;
  return text;
}

/** The hint list of a category form; every change hands a new list to `onChanged`. */
export function AttributeEditor({ attributes, onChanged }: { attributes: AttributeConfigModel[]; onChanged: (next: AttributeConfigModel[]) => void }) {
  const s = S.of();

  const _addAttribute = async () => {
    const made = await AttributeSheet.show();
    // A sheet closed without confirming gives no record, so the parent is not called and the form
    // does not count as changed by it.
    if (made) onChanged([...attributes, made]);
  };

  const _editAttribute = async (index: number) => {
    const edited = await AttributeSheet.show(attributes[index]);
    // Rows have no id, so the edited one is found by its position in the list this handler was
    // created with.
    if (edited) onChanged(attributes.map((a, i) => (i === index ? edited : a)));
  };

  // Removal goes by position and not by label, because two hints may carry the same label and only
  // the tapped one should go.
  const _deleteAttribute = (index: number) => onChanged(attributes.filter((_, i) => i !== index));

  return (
    <div className="rc-editor" data-testid="attribute-editor">
      <div className="rc-editor-header">
        <span className="rc-bold">{s.attribute_list}</span>
        <button type="button" className="rc-text-button" data-testid="attribute-editor-add" onClick={() => void _addAttribute()}>
          <BaseIcon icon={add} size={18} color="var(--app-primary)" />
          <span>{s.add_attribute}</span>
        </button>
      </div>
      {attributes.length === 0 ? (
        <div className="rc-editor-empty" data-testid="attribute-editor-empty">{s.no_attributes_tip}</div>
      ) : (
        <div className="rc-box rc-editor-rows">
          {attributes.map((a, i) => (
            <div key={i} className="rc-editor-row" data-testid="attribute-editor-row">
              <div className="rc-editor-text">
                <div>{a.label}</div>
                <div className="rc-small-grey rc-two-lines" data-testid="attribute-editor-subtitle">{subtitleOf(a, s)}</div>
              </div>
              <BaseIconButton icon={createOutline} size={20} aria-label="edit" testId="attribute-editor-edit" onTap={() => void _editAttribute(i)} />
              <BaseIconButton icon={trashOutline} size={20} aria-label="delete" testId="attribute-editor-delete" onTap={() => _deleteAttribute(i)} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
