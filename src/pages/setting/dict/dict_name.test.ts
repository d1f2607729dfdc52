import { describe, expect, it } from 'vitest';
import { dictNameView } from './dict_name';

describe('dictNameView', () => {
  it.each([
    ['opaque red', { dicName: 'Red', color: String(0xffff0000) }, { name: 'Red', dot: 'rgba(255, 0, 0, 1)' }],
    ['half-transparent blue as a number', { dicName: 'Sky', color: 0x800000ff }, { name: 'Sky', dot: 'rgba(0, 0, 255, 0.502)' }],
    ['a cleared colour', { dicName: 'Plain', color: '' }, { name: 'Plain', dot: null }],
    ['no colour', { dicName: 'Plain' }, { name: 'Plain', dot: null }],
    ['a colour that is no number', { dicName: 'Odd', color: 'red' }, { name: 'Odd', dot: null }],
    ['a hex colour', { dicName: 'Hex', color: '#ff0000' }, { name: 'Hex', dot: null }],
    ['no name', { color: String(0xff00ff00) }, { name: '', dot: 'rgba(0, 255, 0, 1)' }],
    ['a number as the name', { dicName: 7 }, { name: '7', dot: null }],
  ])('%s', (_case, entry, view) => {
    expect(dictNameView(entry)).toEqual(view);
  });
});
