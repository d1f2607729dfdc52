/*
 * Renders the image-source sheet in a real browser for each listed language and checks by measured
 * rectangles that the title keeps to one line and the switches and labels stay between the sheet's
 * left and right edges. Each case loads its texts before rendering, then waits for the sheet and
 * its animation, because a rectangle taken during the movement would not be the final one. The
 * clean-up closes overlays and loads English again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { SheetHost, showAdaptiveSheet } from '../base/adaptive_sheet';
import { handleBack } from '../navigation/back_stack';
import { closeOpenOverlays } from '../../test/close_overlays';
import { S } from '../../generated/l10n';
import { ImagePickerSheet } from './image_picker_sheet';
import { whenSettled } from '../../test/view_kit';

afterEach(async () => {
  await closeOpenOverlays();
  await S.load({ languageCode: 'en' });
});

const box = (el: Element) => el.getBoundingClientRect();

describe('the image-source sheet on a phone 390 px wide', () => {
  it.each<[string, string | null]>([
    ['en', null], ['de', null], ['es', null], ['fr', null], ['ja', null], ['ko', null], ['pt', null], ['ru', null], ['zh', 'Hans'], ['zh', 'Hant'],
  ])('in %s keeps its title on one line and both switches with their labels inside the sheet', async (languageCode, scriptCode) => {
    await S.load({ languageCode, scriptCode });
    await render(<SheetHost />);
    void showAdaptiveSheet(() => <ImagePickerSheet onPick={() => {}} showSplit showNivo />);
    await expect.poll(() => document.querySelector('[data-testid=switch-ai-edit]')).not.toBeNull();
    // the enter animation ends where the sheet stays
    await whenSettled();
    const sheet = box(document.querySelector('[data-testid=image-picker-sheet]')!);
    const title = document.querySelector('.image-picker-title')!;
    // A computed line height of `normal` parses to NaN, and 20 is used instead. The limit is then
    // 30: one line of 20 passes, two lines of 40 fail.
    const lineHeight = Number.parseFloat(getComputedStyle(title).lineHeight) || 20;
    expect(box(title).height).toBeLessThan(lineHeight * 1.5);
    for (const id of ['switch-background-removal', 'switch-ai-edit']) {
      const sw = box(document.querySelector(`[data-testid=${id}]`)!);
      expect(sw.left, id).toBeGreaterThanOrEqual(sheet.left);
      expect(sw.right, id).toBeLessThanOrEqual(sheet.right);
    }
    for (const label of document.querySelectorAll('.image-picker-switch-label')) {
      expect(box(label).left).toBeGreaterThanOrEqual(sheet.left);
      expect(box(label).right).toBeLessThanOrEqual(sheet.right);
    }
    handleBack();
  });
});
