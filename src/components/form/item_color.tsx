/*
 * Edits a colour that the owner stores as decimal text, while the code here works on a numeric
 * ARGB value. The row shows a swatch and hex text and opens a dialog in which a picker and a hex
 * field drive the same colour. A change from either side updates the dialog, then the row, then
 * the owner, so the colour is applied as it changes and closing the dialog confirms nothing
 * further. The hex text lives in a ref of the row, which is why it outlasts the dialog.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { RgbaColorPicker } from 'react-colorful';
import { clipboardOutline, closeCircle, pricetagOutline } from 'ionicons/icons';
import { IonIcon } from '../ionic/ion_icon';
import { Overlay } from '../overlay/overlay';
import { S } from '../../generated/l10n';
import { readText } from '../../platform/clipboard';
import { dropFocus } from './live_value';
import { FieldIconButton, FieldLine, FieldText } from './field_parts';
import {
  argbFromHex, argbFromRgba, argbFromValue, cssColor, DEFAULT_ARGB, filterHexInput, fullHexText, rgbaFromArgb, rowHexText, valueFromArgb,
} from './color_value';
import './item_color.css';

export interface ItemColorProps {
  /** decimal text of the unsigned 32-bit ARGB value, or empty */
  value: string;
  disabled: boolean;
  onChanged: (value: string) => void;
  placeholder?: string | null;
}

/** A colour swatch with its hex text; a tap opens the colour picker dialog. */
export function ItemColor({ value, disabled, onChanged, placeholder }: ItemColorProps) {
  const s = S.of();
  const [currentColor, setCurrentColor] = useState(DEFAULT_ARGB);
  // the dialog's hex text, kept across openings
  const hexText = useRef('');
  // The dialog keeps the callback it was opened with; going through this ref lets it reach the
  // owner's newest onChanged.
  const latest = useRef(onChanged);
  latest.current = onChanged;

  useEffect(() => {
    // an empty value keeps the last colour for the next dialog
    if (value === '') return;
    // Text that cannot be read as a colour falls back to the default instead of keeping the
    // previous one.
    setCurrentColor(argbFromValue(value) ?? DEFAULT_ARGB);
  }, [value]);

  // The dialog takes the row's colour at the tap as its starting point. After that it keeps its
  // own, and a new value from the owner does not move it.
  const showColorPicker = () => {
    if (disabled) return;
    dropFocus();
    void Overlay.dialog<void>(() => (
      <ColorPickerDialog
        initialColor={currentColor}
        hexText={hexText}
        onColor={(argb) => {
          setCurrentColor(argb);
          latest.current(valueFromArgb(argb));
        }}
      />
    ));
  };

  // No swatch or clear icon without a value, though currentColor may still hold an earlier colour.
  // A disabled row with no placeholder stays blank instead of asking for a choice.
  if (value === '') {
    return (
      <FieldLine disabled={disabled} testId="item-color" onTap={showColorPicker}>
        <FieldText empty={!disabled} disabled={disabled}>{placeholder ?? (disabled ? '' : s.pleaseSelect)}</FieldText>
      </FieldLine>
    );
  }
  return (
    <FieldLine disabled={disabled} testId="item-color" onTap={showColorPicker}>
      <span
        className={`color-swatch${disabled ? ' is-outlined' : ''}`}
        data-testid="item-color-swatch"
        style={{ background: cssColor(currentColor) }}
      />
      <FieldText empty={false} disabled={disabled} testId="item-color-hex">{rowHexText(currentColor)}</FieldText>
      {!disabled && <FieldIconButton icon={closeCircle} label="clear" testId="item-color-clear" onTap={() => onChanged('')} />}
    </FieldLine>
  );
}

interface ColorPickerDialogProps {
  initialColor: number;
  hexText: { current: string };
  onColor: (argb: number) => void;
}

/** Hue, saturation-value and alpha, bound to a hexadecimal field with paste. */
function ColorPickerDialog({ initialColor, hexText, onColor }: ColorPickerDialogProps) {
  const [color, setColor] = useState(initialColor);
  // Text left from an earlier opening wins over the text derived from the initial colour.
  const [hex, setHexState] = useState(() => hexText.current || fullHexText(initialColor));
  const field = useRef<HTMLInputElement>(null);

  // The ref carries the text to the next opening and the state redraws the input; both must be
  // written together or they would drift apart.
  const setHex = (text: string) => {
    hexText.current = text;
    setHexState(text);
  };

  // An effect event may read initialColor without being a dependency, so the effect below runs on
  // mount and does not pull the focus back later.
  const onOpen = useEffectEvent(() => {
    if (hexText.current === '') hexText.current = fullHexText(initialColor);
    field.current?.focus();
  });
  useEffect(() => onOpen(), []);

  // The text is kept even when it is not a colour yet, so typing is not interrupted. Picker, row
  // and owner stay on the last readable colour until the text parses again.
  const fromText = (text: string) => {
    setHex(text);
    const argb = argbFromHex(text);
    if (argb === null) return;
    setColor(argb);
    onColor(argb);
  };

  return (
    <div className="color-dialog" data-testid="color-dialog">
      <RgbaColorPicker
        className="color-picker"
        color={rgbaFromArgb(color)}
        onChange={(rgba) => {
          // The picker writes the hex text directly instead of going through fromText, since the
          // number is already known and need not be parsed back.
          const argb = argbFromRgba(rgba);
          setColor(argb);
          setHex(fullHexText(argb));
          onColor(argb);
        }}
      />
      <div className="color-hex-row">
        <IonIcon icon={pricetagOutline} size={18} color="#999999" />
        <input
          ref={field}
          className="field-native-input"
          value={hex}
          maxLength={9}
          spellCheck={false}
          autoCapitalize="characters"
          data-testid="color-hex-input"
          onChange={(e) => fromText(filterHexInput(e.target.value).slice(0, 9))}
        />
        <button
          type="button"
          className="field-icon-button"
          aria-label="paste"
          data-testid="color-paste"
          onClick={async () => {
            const text = await readText();
            // An empty clipboard, or one that gives no text, leaves the field as it is.
            if (text) fromText(text);
          }}
        >
          <IonIcon icon={clipboardOutline} size={20} />
        </button>
      </div>
    </div>
  );
}
