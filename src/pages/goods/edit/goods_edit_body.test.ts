/*
 * Checks the body that saving a goods form sends, and how the text of the minimum quantity is
 * read. One helper supplies a complete input and each case overrides parts of it. The upload is
 * passed in as a function, so the cases decide what it returns and need no network.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FormFieldsModel } from '../../../model/form_fields_model';
import { buildSaveBody, FileUploadFailed, parseMinNumber, type SaveInput } from './goods_edit_body';

const field = (id: string, type: string): FormFieldsModel => ({ id, name: id, type, required: false, disabled: false, relationSaveKey: [], noStorage: false });

/**
 * `extra` replaces whole properties without merging: a case that passes `formValues` with only key
 * 3 drops all the other form values.
 */
function input(extra: Partial<SaveInput> = {}): SaveInput {
  // Fields of the base group end up as top-level keys and those of group 0 under `append`. The
  // form values `name` and `9` match no field in these groups, so neither may reach the body.
  return {
    groups: [
      { id: 'base', label: 'b', fields: [field('number', 'input'), field('price', 'calculator'), field('remark', 'textarea'), field('buildIndexRemark', 'textarea')] },
      { id: 0, label: 'top', fields: [field('1', 'sheet_dict'), field('2', 'cascader_dict'), field('3', 'file'), field('4', 'date')] },
    ],
    formValues: { number: 1, price: '2.5', remark: null, 1: [{ id: 10, dicName: 'Tea' }], 2: [5, 6], '2Desc': ['a', 'b'], 3: 'https://h/x/manual.pdf', 4: '2024-03-05', name: 'ignored', 9: 'parked' },
    unread: {}, nivoShared: false, isUnitPrice: true, currencyId: null, minNumber: -1, status: null,
    images: [{ id: 1, path: 'https://h/a.png', name: 'a.png' }, { id: null, path: 'tmp/b.png', name: 'b.png' }], name: ' Tea ', id: null,
    ...extra,
  };
}

describe('the save body', () => {
  it('has its keys in order, leaves null built-in fields and "Desc" names out, and sends the name as typed', async () => {
    // The file value is already a web address, so its last part, 'manual.pdf', is expected; had
    // the upload been called, 'never' would appear instead.
    const body = await buildSaveBody(input(), async () => 'never');
    // Checked separately because `toEqual` ignores the order of keys.
    expect(Object.keys(body)).toEqual(['number', 'price', 'nivoShared', 'isUnitPrice', 'currencyId', 'minNumber', 'statusId', 'images', 'name', 'append']);
    expect(body).toEqual({
      number: 1, price: '2.5', nivoShared: false, isUnitPrice: true, currencyId: null, minNumber: -1, statusId: null, images: ['a.png', 'b.png'], name: ' Tea ',
      append: { 1: [10], 2: [5, 6], 3: 'manual.pdf', 4: '2024-03-05' },
    });
  });

  it.each([
    ['edit mode', { id: 7, currencyId: '', status: { id: 3 } }, { currencyId: '', statusId: 3, id: 7 }],
    ['a status without id', { status: {} }, { statusId: null }],
  ])('%s', async (_label, extra, expected) => {
    const body = await buildSaveBody(input(extra), async () => null);
    expect(body).toMatchObject(expected);
    // An id comes last when the item has one; otherwise the body ends with `append`.
    expect(Object.keys(body).at(-1)).toBe('id' in expected ? 'id' : 'append');
  });

  it('uploads a local file and sends its stored name; a failed upload throws', async () => {
    // A null result marks a failed upload, which must reject the whole save and not send a body
    // lacking the file.
    const up = vi.fn(async (p: string) => (p === 'tmp/ok.pdf' ? 'ok.pdf' : null));
    const body = await buildSaveBody(input({ formValues: { 3: 'tmp/ok.pdf' } }), up);
    expect(body.append).toEqual({ 3: 'ok.pdf' });
    await expect(buildSaveBody(input({ formValues: { 3: 'tmp/bad.pdf' } }), up)).rejects.toBeInstanceOf(FileUploadFailed);
  });

  it('sends a stored value that did not read exactly as it came', async () => {
    // Field 1 has an empty list in the form, yet the raw value kept in `unread` takes precedence,
    // so saving does not wipe data the form could not show.
    const body = await buildSaveBody(input({ formValues: { 1: [] }, unread: { 1: 'not a list' } }), async () => null);
    expect(body.append).toEqual({ 1: 'not a list' });
  });
});

describe('the minimum quantity', () => {
  // -1 is the result for text that is not a whole number from 0 up, so 0 stays a real minimum. The
  // 20-digit text is beyond what a number holds exactly and gives -1 as well.
  it.each([['', -1], ['  ', -1], ['5', 5], [' 5 ', 5], ['5a', -1], ['1.5', -1], ['-1', -1], ['0', 0], [null, -1], ['99999999999999999999', -1]])(
    '%j gives %i', (text, n) => expect(parseMinNumber(text)).toBe(n),
  );
});
