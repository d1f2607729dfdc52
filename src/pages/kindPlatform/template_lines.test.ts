/*
 * Checks the way from a template's content text, through parsing, to the text shown for a line.
 * The expected texts are English, so that language is loaded once before the cases run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n';
import { _attrTypeDesc, parseTemplateContent, templateLineText } from './template_lines';

let s: S;
beforeAll(async () => {
  s = await S.load({ languageCode: 'en' });
});

/**
 * Joins both steps, so a case fails whether the parsing or the wording is wrong.
 */
const shown = (content: string) => parseTemplateContent(content).map((l) => templateLineText(s, l));
const line = (label: string, type: string) => ({ label, type });

describe('template lines as shown', () => {
  it.each([
    ['a tag group', [line('Colour', 'tagsEdit')], ['Colour (Parent Tag)']],
    ['a tag under it', [line('Colour', 'tagsEdit'), line('Red', 'tagsEditChild')], ['Colour (Parent Tag)', '  — Red (Child Tag)']],
    ['an input', [line('Brand', 'input')], ['Brand (Input)']],
    ['a date', [line('Bought', 'date')], ['Bought (Date)']],
    ['a date with a reminder', [line('Expires', 'dateReminder')], ['Expires (Date Reminder)']],
    ['an unknown kind, by its name', [line('Weight', 'slider')], ['Weight (slider)']],
    ['a child line first and last', [line('Loose', 'tagsEditChild'), line('Size', 'input'), line('End', 'tagsEditChild')],
      ['  — Loose (Child Tag)', 'Size (Input)', '  — End (Child Tag)']],
  ])('%s', (_case, lines, texts) => {
    expect(shown(JSON.stringify(lines))).toEqual(texts);
  });

  // One bad element voids the whole list: the valid "A" line is not shown beside the plain "B".
  it.each([
    ['an empty list', '[]'],
    ['text that is not JSON', 'Colour, Red'],
    ['JSON that is an object', '{"label":"Colour","type":"tagsEdit"}'],
    ['JSON that is a number', '42'],
    ['a list holding a non-object', '[{"label":"A","type":"input"},"B"]'],
  ])('%s shows no lines', (_case, content) => {
    expect(shown(content)).toEqual([]);
  });

  it('a missing content shows no lines', () => {
    expect(parseTemplateContent(undefined)).toEqual([]);
  });

  it('describes each kind in the current language', async () => {
    const de = await S.load({ languageCode: 'de' });
    expect(_attrTypeDesc(de, 'input')).toBe(de.input);
    // The check above compares the German text with itself; this one proves that it differs from
    // the English word.
    expect(_attrTypeDesc(de, 'input')).not.toBe('Input');
    // Leaves English as the last language loaded, as the setup did.
    await S.load({ languageCode: 'en' });
  });
});
