/*
 * Feeds safeFileName hostile and ordinary names: a table fixes exact results, and two further
 * tests check what holds for the result in general and how a long name is cut.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './safe_file_name';

describe('safeFileName', () => {
  it.each([
    ['plain name', 'goods.xlsx', 'goods.xlsx'],
    ['unicode kept', '商品列表_1700000000000.xlsx', '商品列表_1700000000000.xlsx'],
    ['unix traversal', '../../etc/passwd', 'passwd'],
    ['windows traversal', '..\\..\\boot.ini', 'boot.ini'],
    ['absolute path', '/data/data/app/shared_prefs/x.xml', 'x.xml'],
    ['drive letter', 'C:evil.png', 'C_evil.png'],
    ['only parent step', '..', 'fallback'],
    ['trailing separator', 'folder/', 'fallback'],
    ['nul and control chars', 'a\u0000b\nc\r.png', 'abc.png'],
    ['dots collapsed', 'a..b...png', 'a.b.png'],
    ['hidden-file dot dropped', '.profile', 'profile'],
    ['empty', '', 'fallback'],
    ['blank', '   ', 'fallback'],
  ])('%s', (_n, raw, expected) => {
    expect(safeFileName(raw, 'fallback')).toBe(expected);
  });

  // The second input loses its control character and becomes "../..", whose last part ".." shrinks
  // to "." and then to nothing, so the fallback "f" is what gets checked.
  it('never leaves a separator, a parent step or a control character', () => {
    for (const raw of ['a/../b', '..\u0000/..', 'x\\..\\y', '\u0007../', 'q/uorta..01..abc']) {
      const name = safeFileName(raw, 'f');
      // eslint-disable-next-line no-control-regex -- control characters are what the name must not hold
      expect(name).not.toMatch(/[/\\\u0000-\u001f]|\.\./);
    }
  });

  // The name has 504 characters with its dot at 500, so the 4-character extension is kept and the
  // stem is cut to 196.
  it('keeps the extension of an overlong name', () => {
    const name = safeFileName(`${'x'.repeat(500)}.png`, 'f');
    expect(name.length).toBe(200);
    expect(name.endsWith('.png')).toBe(true);
  });
});
