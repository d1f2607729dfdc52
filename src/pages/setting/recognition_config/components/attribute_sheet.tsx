/*
 * Collects one attribute hint in a bottom sheet and resolves to a new record once it passes the
 * checks. AttributeSheet.show mounts the view, the view binds its inputs to the hook's state, and
 * _onSubmit hands the trimmed record to `close`, which settles the promise the caller awaits.
 * Until then everything typed lives only in the hook, so closing the sheet early discards it. The
 * caller decides whether the record is appended or replaces an existing one.
 */
import { useState } from 'react';
import { add, closeCircle } from 'ionicons/icons';
import { BaseIcon, BaseIconButton } from '../../../../components/base/base_icon';
import { showAdaptiveSheet } from '../../../../components/base/adaptive_sheet';
import { CupertinoTextButton } from '../../../../components/base/base_text_button';
import { Overlay } from '../../../../components/overlay/overlay';
import { currentTexts } from '../../../../utils/utils';
import { S } from '../../../../generated/l10n';
import type { AttributeConfigModel } from '../../../../model/recognition_models';

/**
 * The order here is the order of the choices in the type field. Because of `as const`, the Record
 * type of typeNames demands a name for each entry, so a type added here without a text fails to
 * compile.
 */
const TYPES = ['text', 'date', 'select'] as const;

/** `_AttributeSheetState`: the fields of one attribute hint, confirmed into a new record. */
function useAttributeSheetState(attribute: AttributeConfigModel | undefined, close: (a: AttributeConfigModel) => void) {
  // The passed attribute only seeds the state on the first render; later changes to that object do
  // not reach an open sheet. A missing attribute gives empty fields and the type text.
  const [label, setLabel] = useState(attribute?.label ?? '');
  const [description, setDescription] = useState(attribute?.description ?? '');
  const [selectedType, setSelectedType] = useState(attribute?.type ?? 'text');
  // a copy, so a cancelled sheet leaves the edited hint as it was
  const [options, setOptions] = useState<string[]>(() => [...(attribute?.options ?? [])]);
  // Text still standing in this input is not part of the record: it counts only after _addOption
  // has moved it into `options`.
  const [optionInput, setOptionInput] = useState('');
  // Holds back the missing-name message until the first confirm. From then on the message follows
  // the input, going away as soon as the label has a visible character and coming back if it is
  // emptied.
  const [submitted, setSubmitted] = useState(false);

  const _addOption = () => {
    const text = optionInput.trim();
    // Blank text and exact repeats are ignored, and the early return leaves the input as typed.
    // The comparison respects case: with "Green" in the list, " Green " is trimmed and refused,
    // while "green" is added.
    if (text === '' || options.includes(text)) return;
    setOptions([...options, text]);
    setOptionInput('');
  };

  // Goes by position, matching the index the chip was drawn with. Removing the last option is
  // allowed here; _onSubmit is what refuses an empty select.
  const _removeOption = (index: number) => setOptions(options.filter((_, i) => i !== index));

  const _onSubmit = () => {
    // Set before the checks, since a refused confirm must still make the name error visible.
    setSubmitted(true);
    if (label.trim() === '') return;
    // A select needs at least one option. This is reported in a snack bar, unlike the missing
    // name, which has its message below the field.
    if (selectedType === 'select' && options.length === 0) {
      void Overlay.snackBar(currentTexts().select_option_required);
      return;
    }
    // A description of spaces only becomes null, so the editor and the preview show no empty line
    // for it.
    const hint = description.trim();
    // Options go along only for a select. The state itself keeps them while the sheet is open, so
    // changing select to date and back brings the chips back, but confirming as date yields
    // `options: null`.
    close({
      label: label.trim(),
      type: selectedType,
      options: selectedType === 'select' ? options : null,
      description: hint !== '' ? hint : null,
    });
  };

  return { label, setLabel, description, setDescription, selectedType, setSelectedType, options, optionInput, setOptionInput, submitted, _addOption, _removeOption, _onSubmit };
}

function AttributeSheetView({ attribute, close }: { attribute?: AttributeConfigModel; close: (a: AttributeConfigModel) => void }) {
  const s = S.of();
  const st = useAttributeSheetState(attribute, close);
  const typeNames: Record<(typeof TYPES)[number], string> = { text: s.type_text, date: s.type_date, select: s.type_select };
  // False for a stored type such as "number". That type then gets an option of its own, because a
  // select element without a matching option would show one of the three names while the state
  // still held the other type.
  const known = (TYPES as readonly string[]).includes(st.selectedType);
  return (
    <div className="rc-attribute-sheet" data-testid="attribute-sheet">
      <label className="rc-field">
        <span className="rc-field-label">{s.attribute_name}</span>
        <input className="rc-input" data-testid="attribute-sheet-label" value={st.label} placeholder={s.attribute_name_example} onChange={(e) => st.setLabel(e.target.value)} />
        {st.submitted && st.label.trim() === '' ? <span className="rc-field-error" data-testid="attribute-sheet-label-error">{s.please_enter_attribute_name}</span> : null}
      </label>
      <label className="rc-field">
        <span className="rc-field-label">{s.attribute_type}</span>
        <select className="rc-input" data-testid="attribute-sheet-type" value={st.selectedType} onChange={(e) => st.setSelectedType(e.target.value)}>
          {/* a type the three do not cover stays as it is until one is picked */}
          {known ? null : <option value={st.selectedType}>{st.selectedType}</option>}
          {TYPES.map((t) => (
            <option key={t} value={t}>{typeNames[t]}</option>
          ))}
        </select>
      </label>
      {st.selectedType === 'select' ? (
        <div className="rc-options" data-testid="attribute-sheet-options">
          <div className="rc-bold">{s.option_list}</div>
          <div className="rc-option-row">
            <input
              className="rc-input dense"
              data-testid="attribute-sheet-option-input"
              value={st.optionInput}
              placeholder={s.input_option}
              enterKeyHint="done"
              onChange={(e) => st.setOptionInput(e.target.value)}
              onKeyDown={(e) => {
                // Enter does the same as the plus button, so several options can be typed in a row
                // without leaving the input.
                if (e.key === 'Enter') st._addOption();
              }}
            />
            <BaseIconButton icon={add} size={24} aria-label="add option" testId="attribute-sheet-option-add" onTap={st._addOption} />
          </div>
          <div className="rc-chips">
            {st.options.map((o, i) => (
              <span key={`${i}:${o}`} className="rc-chip" data-testid="attribute-sheet-chip">
                <span>{o}</span>
                <button type="button" className="rc-chip-remove" aria-label="remove" data-testid="attribute-sheet-chip-remove" onClick={() => st._removeOption(i)}>
                  <BaseIcon icon={closeCircle} size={16} />
                </button>
              </span>
            ))}
          </div>
        </div>
      ) : null}
      <label className="rc-field">
        <span className="rc-field-label">{s.attribute_description_optional}</span>
        <textarea className="rc-input" rows={2} data-testid="attribute-sheet-description" value={st.description} placeholder={s.ai_hint_for_recognition} onChange={(e) => st.setDescription(e.target.value)} />
      </label>
      <CupertinoTextButton text={s.confirm_button} className="rc-confirm" testId="attribute-sheet-confirm" onPressed={st._onSubmit} />
    </div>
  );
}

/** Adds (no `attribute`) or edits one attribute hint; the new record, or none when closed without confirming. */
export const AttributeSheet = {
  // Resolves to undefined when the sheet goes away without a confirm, so callers must test the
  // result before using it. The passed attribute is never written to; an edit comes back as a
  // separate object.
  show(attribute?: AttributeConfigModel): Promise<AttributeConfigModel | undefined> {
    return showAdaptiveSheet<AttributeConfigModel>((close) => <AttributeSheetView attribute={attribute} close={close} />, {
      isScrollControlled: true,
      className: 'rc-sheet',
    });
  },
};
