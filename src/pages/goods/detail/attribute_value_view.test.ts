/*
 * Runs attributeValueView over a table of value entries and compares the whole returned view with
 * the expected one. A row holds a title, the entry as a detail record stores it, the item's total
 * price and the view. Each call gets the same fixed NOW, so day counts are repeatable. The rows
 * follow the branches of the function by type code, and for types 1 and 2 also the fallback to
 * plain text when no average can be worked out.
 */
import { describe, expect, it } from 'vitest';
import { attributeValueView, type ValueView } from './attribute_value_view';

// a fixed local noon, so that day counts do not depend on when the test runs
const NOW = new Date(2025, 5, 15, 12, 0, 0);

// In the rows for type 1 the total is divided by the shown number: 10 / 4 gives "2.50", and with
// valueDesc "8" it is 10 / 8, "1.25". Zero, negative and non-numeric amounts yield no average, so
// the plain text comes back with linkify still true. The other types expect linkify false wherever
// they end as text.
describe('attributeValueView', () => {
  // Days count from NOW at noon with the part day dropped: 5 June gives 10 and 30 / 10 = "3.00",
  // while 20 June gives -4, not -5. Names that are missing stay as empty places in a joined list,
  // hence the trailing ", " in "Red, Blue, ". Only the first tag decides between chips and text,
  // so a colour on the second alone changes nothing. The colour text "4294198070" is the decimal
  // form of 0xfff44336; one that does not read becomes null.
  it.each<[string, Record<string, unknown>, number | null, ValueView]>([
    ['a number with the average: value and average per unit', { type: 1, value: '4', isShowAvgPrice: 1 }, 10, { kind: 'avgPerUnit', text: '4', average: '2.50' }],
    ['the flag as the text "1" asks for it too', { type: 1, value: '4', isShowAvgPrice: '1' }, 10, { kind: 'avgPerUnit', text: '4', average: '2.50' }],
    ['a number of 0 with the average: the value alone', { type: 1, value: '0', isShowAvgPrice: 1 }, 10, { kind: 'text', text: '0', linkify: true }],
    ['a negative number with the average: the value alone', { type: 1, value: '-2', isShowAvgPrice: 1 }, 10, { kind: 'text', text: '-2', linkify: true }],
    ['a text that is no number with the average: the value alone', { type: 1, value: 'four', isShowAvgPrice: 1 }, 10, { kind: 'text', text: 'four', linkify: true }],
    ['no total price counts as 0', { type: 1, value: '4', isShowAvgPrice: 1 }, null, { kind: 'avgPerUnit', text: '4', average: '0.00' }],
    ['valueDesc wins over value', { type: 1, value: '4', valueDesc: '8', isShowAvgPrice: 1 }, 10, { kind: 'avgPerUnit', text: '8', average: '1.25' }],
    ['a text without the average, links on', { type: 1, value: 'see www.example.com' }, 10, { kind: 'text', text: 'see www.example.com', linkify: true }],
    ['a scanned code is plain', { type: 5, value: '690123' }, 10, { kind: 'text', text: '690123', linkify: false }],
    ['a date without the average is plain', { type: 2, value: '2025-06-01' }, 10, { kind: 'text', text: '2025-06-01', linkify: false }],
    ['a date of today: 0 days ago and 0.00', { type: 2, value: '2025-06-15', isShowAvgPrice: 1 }, 30, { kind: 'avgPerDay', text: '2025-06-15', days: 0, average: '0.00' }],
    ['a date ten days ago', { type: 2, value: '2025-06-05', isShowAvgPrice: 1 }, 30, { kind: 'avgPerDay', text: '2025-06-05', days: 10, average: '3.00' }],
    ['a future date: negative days and 0.00', { type: 2, value: '2025-06-20', isShowAvgPrice: 1 }, 30, { kind: 'avgPerDay', text: '2025-06-20', days: -4, average: '0.00' }],
    ['a date that does not read: its text', { type: 2, value: 'next spring', isShowAvgPrice: 1 }, 30, { kind: 'text', text: 'next spring', linkify: false }],
    ['a file: the name after the last slash', { type: 4, value: 'https://files.test/a/b/manual.pdf' }, 0, { kind: 'file', name: 'manual.pdf', url: 'https://files.test/a/b/manual.pdf' }],
    ['a cascade with items: their names', { type: 3, value: [4, 7], items: [{ name: 'Home' }, { name: 'Kitchen' }, {}] }, 0, { kind: 'text', text: 'Home, Kitchen, ', linkify: false }],
    ['a cascade without items: the shown text', { type: 3, value: [4, 7], valueDesc: 'Home/Kitchen' }, 0, { kind: 'text', text: 'Home/Kitchen', linkify: false }],
    ['tags without colour: names joined', { type: 0, value: [{ id: 1, dicName: 'Red' }, { id: 2, dicName: 'Blue', color: '4294198070' }, { id: 3 }] }, 0, { kind: 'text', text: 'Red, Blue, ', linkify: false }],
    ['tags whose first entry has a colour: chips', { type: 0, value: [{ dicName: 'Red', color: '4294198070' }, { name: 'Odd', color: 'x' }, { dicName: 'Empty', color: '' }] }, 0, {
      kind: 'chips',
      chips: [{ text: 'Red', argb: 0xfff44336 }, { text: 'Odd', argb: null }, { text: 'Empty', argb: null }],
    }],
    ['a tag value that is no list: its text', { type: 0, value: 'Red' }, 0, { kind: 'text', text: 'Red', linkify: false }],
    ['an unknown type code: the shown text', { type: 9, value: 'x' }, 0, { kind: 'text', text: 'x', linkify: false }],
    ['a missing value: empty', { type: 1 }, 0, { kind: 'text', text: '', linkify: true }],
    ['a map where a text is expected: empty', { type: 5, value: { a: 1 } }, 0, { kind: 'text', text: '', linkify: false }],
  ])('%s', (_name, entry, total, view) => {
    expect(attributeValueView(entry, total, NOW)).toEqual(view);
  });
});
