import { describe, expect, it } from 'vitest';
import { batchSaveBody, type BatchItem } from './batch_create_state';

const row = (patch: Partial<BatchItem> = {}): BatchItem => ({
  key: 1, name: '', image: { id: null, path: '/tmp/image/a.jpg', name: 'f2b1c0de' }, aiSuggestion: null, price: '', number: '', ...patch,
});
const settings = { preset: { 7: [3, 4], 9: 'blue' }, isUnitPrice: true, currencyId: null as string | null };

describe('the goods item a batch row is saved as', () => {
  it('sends the defaults for empty fields, in the order the server reads them', () => {
    const body = batchSaveBody(row(), settings, 'Unnamed Product');
    expect(Object.keys(body)).toEqual(['name', 'images', 'append', 'number', 'price', 'isUnitPrice', 'currencyId']);
    expect(body).toEqual({ name: 'Unnamed Product', images: ['f2b1c0de'], append: { 7: [3, 4], 9: 'blue' }, number: '1', price: '0', isUnitPrice: true, currencyId: null });
  });

  it('sends typed fields as typed, spaces included', () => {
    expect(batchSaveBody(row({ name: '  ', number: '2.5', price: '0.00' }), settings, 'Unnamed Product'))
      .toMatchObject({ name: '  ', number: '2.5', price: '0.00' });
  });

  it.each<[string | null, string | null]>([[null, null], ['', null], ['12', '12']])('sends the currency %j as %j', (chosen, sent) => {
    expect(batchSaveBody(row(), { ...settings, currencyId: chosen }, 'x').currencyId).toBe(sent);
  });
});
