/*
 * Renders the attribute list in a browser and checks the row drawn for different attribute types,
 * from averages and chips to files and links. It also covers what happens with unreadable entries
 * and an empty list. Most tests render the list alone; the file test wraps it in a navigation
 * host, because opening a file pushes a page. Each test ends by returning to the root page,
 * unmounting and restoring the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { AppNavigator, NavStackHost } from '../../../components/navigation/nav_stack';
import { AttributeList } from './attribute_list';

const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="attribute-row"]')];
const chips = () => [...document.querySelectorAll<HTMLElement>('[data-testid="attribute-chip"]')];

beforeEach(() => {
  // An entry that cannot be drawn is logged on purpose; the mock keeps that out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  AppNavigator.popToRoot();
  cleanup();
  vi.restoreAllMocks();
});

describe('AttributeList', () => {
  it('draws one row per value, names on the left', async () => {
    await render(
      <AttributeList
        totalPrice={10}
        values={[
          { name: 'Weight', type: 1, value: '4', isShowAvgPrice: 1 },
          { name: 'Room', type: 3, value: [1, 2], items: [{ name: 'Home' }, { name: 'Kitchen' }] },
          { name: 'Code', type: 5, value: '6901234' },
        ]}
      />,
    );
    expect(rows().map((r) => r.querySelector('.attribute-name')!.textContent)).toEqual(['Weight', 'Room', 'Code']);
    // The average is the total price over the value: 10 / 4 = 2.50. The cell text runs together
    // because value and average are separate elements without a space between them. Room shows
    // item names in place of its numbers 1 and 2.
    expect(rows().map((r) => r.querySelector('.attribute-value')!.textContent)).toEqual(['4Avg price2.50', 'Home, Kitchen', '6901234']);
  });

  it('colours tag chips, black text on light and white on dark; an unreadable colour is plain text', async () => {
    await render(
      <AttributeList
        values={[{ name: 'Colour', type: 0, value: [
          { id: 1, dicName: 'Yellow', color: '4294961979' },
          { id: 2, dicName: 'Red', color: '4294198070' },
          { id: 3, dicName: 'Odd', color: 'teal' },
        ] }]}
      />,
    );
    // Only coloured chips carry the test id, so Odd is absent here and is looked up by its own
    // class below.
    expect(chips().map((c) => c.textContent)).toEqual(['Yellow', 'Red']);
    // The colour arrives as a decimal ARGB number in a string and is drawn as this red, green and
    // blue.
    expect(getComputedStyle(chips()[0]).backgroundColor).toBe('rgb(255, 235, 59)');
    expect(getComputedStyle(chips()[0]).color).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(chips()[1]).color).toBe('rgb(255, 255, 255)');
    expect(rows()[0].querySelector('.attribute-chip-plain')!.textContent).toBe('Odd');
  });

  it('opens a file in the PDF page, titled with its name', async () => {
    await render(<NavStackHost root={<AttributeList values={[{ name: 'Manual', type: 4, value: 'https://files.example.test/a/b/manual.pdf' }]} />} />);
    const file = document.querySelector<HTMLElement>('[data-testid="attribute-file"]')!;
    expect(file.textContent).toBe('manual.pdf');
    file.click();
    // The PDF page is loaded on first use, so its title appears some time after the click.
    await expect.poll(() => document.querySelector('[data-testid="pdf-viewer-page"] ion-title')?.textContent).toBe('manual.pdf');
  });

  it('makes web addresses of a text value tappable', async () => {
    await render(<AttributeList values={[{ name: 'Shop', type: 1, value: 'see https://shop.example.test/item now' }]} />);
    expect(document.querySelector('.base-text-link')!.textContent!.trim()).toBe('https://shop.example.test/item');
  });

  it('one value of the wrong shape does not fail the card', async () => {
    await render(
      <AttributeList
        values={[
          'junk',
          { name: 'Tags', type: 0, value: { not: 'a list' } },
          { name: { x: 1 }, type: 2, value: 'not a date', isShowAvgPrice: 1 },
          { name: 'Fine', type: 1, value: 'ok' },
        ]}
      />,
    );
    // The bare string keeps its place as a row as well, so four entries give four rows.
    expect(rows().length).toBe(4);
    // Text that does not read as a date is shown as it came, and no average is added even though
    // one was asked for.
    expect(rows()[2].querySelector('.attribute-value')!.textContent).toBe('not a date');
    expect(rows()[3].textContent).toBe('Fineok');
  });

  it('an empty list takes no space', async () => {
    const screen = await render(<AttributeList values={[]} />);
    // Not even an empty wrapper is left in the page.
    expect(screen.container.innerHTML).toBe('');
  });
});
