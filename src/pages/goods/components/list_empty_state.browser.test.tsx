import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type React from 'react';

const pushed: unknown[] = [];
vi.mock('../../../components/navigation/nav_stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../components/navigation/nav_stack')>()),
  push: (el: unknown) => {
    pushed.push(el);
    return Promise.resolve(undefined);
  },
}));

function AttributePage() {
  return null;
}

const { GoodsListEmptyState } = await import('./list_empty_state');
const { standInPages } = await import('../../../test/stand_in_pages');

let restorePages = () => {};
beforeEach(() => {
  restorePages = standInPages({ attribute: AttributePage });
});
afterEach(() => {
  vi.useRealTimers();
  pushed.length = 0;
  restorePages();
});

async function typedOut() {
  vi.useFakeTimers();
  const screen = await render(<GoodsListEmptyState />);
  // every text typed: the delays add up to well under two minutes
  for (let i = 0; i < 120; i++) await vi.advanceTimersByTimeAsync(1000);
  return screen;
}

describe('welcome view links', () => {
  it('the attribute settings link opens the attribute page at the root', async () => {
    const screen = await typedOut();
    expect(screen.container.textContent).toContain('From Quortan');
    const links = [...screen.container.querySelectorAll<HTMLElement>('[role=link]')];
    // English has no joined "HelpDocument", so only the attribute link shows
    expect(links.map((l) => l.textContent)).toEqual(['Attribute Settings']);
    links[0].click();
    expect(pushed).toHaveLength(1);
    expect((pushed[0] as { type: unknown; props: { dictId: number } }).type).toBe(AttributePage);
    expect((pushed[0] as { props: { dictId: number } }).props.dictId).toBe(0);
    await screen.unmount();
  });
});

describe('welcome view frames', () => {
  it('frames each of the four sections once', async () => {
    // the theme's colour, which the frames are mixed from
    const screen = await render(<div style={{ '--app-primary': '#2196f3' } as React.CSSProperties}><GoodsListEmptyState /></div>);
    const framed = [...screen.container.querySelectorAll<HTMLElement>('*')].filter((el) => getComputedStyle(el).borderTopWidth !== '0px');
    expect(framed).toHaveLength(4);
    // no frame inside another
    expect(framed.filter((el) => framed.some((other) => other !== el && other.contains(el)))).toEqual([]);
    await screen.unmount();
  });
});
