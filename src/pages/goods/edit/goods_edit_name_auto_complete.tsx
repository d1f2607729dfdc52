/*
 * Edits a goods name in a textarea and lists matching names under it while the field has focus.
 * Typed text goes three ways: into a ref that holds the live text, to the parent through
 * onChanged, and into a debounced search whose answer fills the list. A name coming down from the
 * parent is written to the element only when it differs from the live text. Picking an option
 * replaces the text and reports it as typing does, but starts no search.
 */
import { useEffect, useRef, useState } from 'react';
import { IonTextarea } from '../../../components/ionic/ion_textarea';
import { S } from '../../../generated/l10n';
import { NameOptions, type NameOption } from './name_options';

export interface GoodsEditNameAutoCompleteProps {
  name: string;
  onChanged: (text: string) => void;
  /** the field was left with another text than it had when it gained focus */
  onNameBlur: (text: string) => void;
}

/** The goods name with suggestions from the user's own goods names. */
export function GoodsEditNameAutoComplete({ name, onChanged, onNameBlur }: GoodsEditNameAutoCompleteProps) {
  const s = S.of();
  const [source] = useState(() => new NameOptions());
  const [options, setOptions] = useState<NameOption[]>([]);
  const [focused, setFocused] = useState(false);
  const text = useRef(name);
  const textAtFocus = useRef(name);
  const field = useRef<HTMLIonTextareaElement>(null);
  const searchSeq = useRef(0);

  useEffect(() => () => source.cancel(), [source]);

  // a name set by the page (a suggestion, the reset, a loaded item) shows in the field
  useEffect(() => {
    if (text.current !== name) {
      text.current = name;
      if (field.current) field.current.value = name;
    }
  }, [name]);

  const search = (t: string) => {
    // Numbers each search so that a slow answer cannot replace a newer one: with searches 1 and 2
    // under way, the answer to 1 finds the counter at 2 and is dropped.
    const mine = ++searchSeq.current;
    void source._debouncedSearch(t).then((list) => {
      if (mine === searchSeq.current) setOptions(list);
    });
  };

  const choose = (option: NameOption) => {
    const chosen = typeof option.name === 'string' ? option.name : String(option.name ?? '');
    text.current = chosen;
    if (field.current) field.current.value = chosen;
    setOptions([]);
    onChanged(chosen);
  };

  return (
    <div className="edit-name" data-testid="edit-name">
      <IonTextarea
        ref={field}
        value={name}
        autoGrow
        rows={1}
        placeholder={s.goods_placeholder}
        className="edit-name-input"
        testId="edit-name-input"
        onInput={(v) => {
          text.current = v;
          onChanged(v);
          search(v);
        }}
        onFocus={() => {
          setFocused(true);
          // Remembered for the comparison on blur: typing "Teas" and going back to "Tea" before
          // leaving reports nothing.
          textAtFocus.current = text.current;
        }}
        onBlur={() => {
          // let a tap on an option land before the list goes
          setTimeout(() => setFocused(false), 200);
          if (text.current !== textAtFocus.current) onNameBlur(text.current);
        }}
      />
      {focused && options.length > 0 ? (
        <div className="edit-name-options" role="listbox" data-testid="edit-name-options">
          {options.map((o, i) => (
            <div
              key={i}
              role="option"
              aria-selected={false}
              className="edit-name-option"
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => choose(o)}
            >
              {String(o.name ?? '')}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
