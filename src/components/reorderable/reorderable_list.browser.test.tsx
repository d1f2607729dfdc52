/*
 * Drives the real drag list with the keyboard inside a stateful owner, and checks both the indexes
 * it reports and the order of the rows on screen. The owner applies each report with applyReorder,
 * so a wrong index shows up in the rendered labels too.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { useState } from 'react';
import { ReorderableList, applyReorder } from './reorderable_list';

interface Tile {
  id: number;
  label: string;
}

function Owner({ layout, reports, reportOwnPlace }: { layout: 'vertical' | 'grid'; reports: [number, number][]; reportOwnPlace?: boolean }) {
  // Ids start at 10, so a key cannot be mistaken for a position.
  const [items, setItems] = useState<Tile[]>(['A', 'B', 'C', 'D', 'E', 'F'].map((label, i) => ({ id: i + 10, label })));
  return (
    <div style={layout === 'grid' ? { width: 300 } : undefined}>
      <ReorderableList
        items={items}
        layout={layout}
        reportOwnPlace={reportOwnPlace}
        keyOf={(t) => String(t.id)}
        onReorder={(oldIndex, newIndex) => {
          reports.push([oldIndex, newIndex]);
          setItems((list) => applyReorder(list, oldIndex, newIndex));
        }}
        renderItem={(t) => <div style={{ width: 100, height: 40 }}>{t.label}</div>}
      />
    </div>
  );
}

const labels = () => [...document.querySelectorAll('[data-testid=reorderable-row]')].map((r) => r.textContent).join('');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Focuses the row, then Space picks it up, the given keys move it and a second Space drops it. The
 * pause after each key lets the list settle before the next one.
 */
async function keyboardDrag(index: number, keys: string[]) {
  (document.querySelectorAll<HTMLElement>('[data-testid=reorderable-row]')[index]).focus();
  for (const key of [' ', ...keys, ' ']) {
    await userEvent.keyboard(key);
    await sleep(80);
  }
}

describe('ReorderableList', () => {
  // The tile one row down goes from index 1 to 4, three places on in the 300-pixel grid; moving
  // down adds one, hence the reported 5.
  it.each([
    ['a row two places down', 'vertical', 0, ['{ArrowDown}', '{ArrowDown}'], [0, 3], 'BCADEF'],
    ['a row one place up', 'vertical', 3, ['{ArrowUp}'], [3, 2], 'ABDCEF'],
    ['a grid tile one place right', 'grid', 0, ['{ArrowRight}'], [0, 2], 'BACDEF'],
    ['a grid tile one row down', 'grid', 1, ['{ArrowDown}'], [1, 5], 'ACDEBF'],
  ] as const)('%s is reported with the index before removal and lands where it was dropped', async (_case, layout, index, keys, report, order) => {
    const reports: [number, number][] = [];
    await render(<Owner layout={layout} reports={reports} />);
    await keyboardDrag(index, [...keys]);
    await expect.poll(labels).toBe(order);
    expect(reports).toEqual([report]);
  });

  it.each([
    [false, []],
    [true, [[2, 2]]],
  ])('a drop on its own place, reported only when asked (%s): %j', async (reportOwnPlace, expected) => {
    const reports: [number, number][] = [];
    await render(<Owner layout="vertical" reports={reports} reportOwnPlace={reportOwnPlace} />);
    // With no arrow keys the row is picked up and dropped where it was.
    await keyboardDrag(2, []);
    // One case expects no report, so there is no change to poll for; a fixed wait gives an
    // unwanted report time to appear.
    await sleep(200);
    expect(labels()).toBe('ABCDEF');
    expect(reports).toEqual(expected);
  });
});
