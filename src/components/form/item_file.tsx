import { useRef } from 'react';
import { S } from '../../generated/l10n';
import { Overlay } from '../overlay/overlay';
import { TempFiles } from '../../platform/temp_files';
import { safeFileName } from '../../utils/safe_file_name';
import { currentTexts } from '../../utils/utils';
import { dropFocus } from './live_value';
import { FieldLine, FieldText } from './field_parts';

/** 10 MiB; a file of exactly this size is still taken. */
export const FILE_SIZE_LIMIT = 0xa00000;

export interface ItemFileProps {
  /** a local path, or what the owner stored for a file already on the server */
  value: string;
  onChange: (path: string) => void;
  disabled?: boolean;
}

/** `name`, or "name (2).pdf" and so on when another field's file already has it. */
async function freeName(name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = name;
  for (let n = 2; await TempFiles.exists(TempFiles.pathFor(null, candidate)); n++) candidate = `${stem} (${n})${ext}`;
  return candidate;
}

/** Keeps a picked PDF in the temporary directory and gives its path; the owner uploads it on save. */
export async function takePickedFile(file: File): Promise<string | null> {
  const s = currentTexts();
  if (file.size > FILE_SIZE_LIMIT) {
    void Overlay.toast(s.file_size_limit);
    return null;
  }
  try {
    return await TempFiles.write(null, await freeName(safeFileName(file.name, 'file.pdf')), file);
  } catch (error) {
    console.log('保存文件失败: ', error);
    void Overlay.toast(s.save_failed);
    return null;
  }
}

/** The chosen file's name; a tap picks one PDF from the device. */
export function ItemFile({ value, onChange, disabled }: ItemFileProps) {
  const s = S.of();
  const input = useRef<HTMLInputElement>(null);
  const name = value.slice(value.lastIndexOf('/') + 1);
  return (
    <FieldLine
      disabled={disabled}
      testId="item-file"
      onTap={() => {
        dropFocus();
        input.current?.click();
      }}
    >
      <FieldText empty={value === ''} disabled={disabled}>{value === '' ? s.pleaseSelect : name}</FieldText>
      <input
        ref={input}
        type="file"
        accept=".pdf,application/pdf"
        hidden
        data-testid="item-file-input"
        onClick={(e) => e.stopPropagation()}
        onChange={async (e) => {
          const file = e.target.files?.[0];
          e.target.value = '';
          if (!file) return;
          const path = await takePickedFile(file);
          if (path !== null) onChange(path);
        }}
      />
    </FieldLine>
  );
}
