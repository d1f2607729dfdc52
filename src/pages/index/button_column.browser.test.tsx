import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { act } from 'react';
import { ButtonColumn, type ButtonColumnProps } from './button_column';

const noop = () => {};
const base: ButtonColumnProps = { rights: null, nfcAvailable: true, showAdd: true, onScan: noop, onNfc: noop, onNivo: noop, onCreate: noop };

const shown = () => [...document.querySelectorAll('[data-testid="fab-column"] button')].map((b) => b.getAttribute('data-testid'));

function longPress(): void {
  const add = document.querySelector('[data-testid="fab-add"]')!;
  act(() => {
    add.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  });
  act(() => {
    vi.advanceTimersByTime(500);
  });
  act(() => {
    add.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    add.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('which buttons the home page shows', () => {
  it.each([
    ['own collection', null, true, ['fab-scan', 'fab-nfc', 'fab-nivo', 'fab-add']],
    ['a device without NFC', null, false, ['fab-scan', 'fab-nivo', 'fab-add']],
    ['another collection with the right to create', { canEdit: false, canCreate: true }, true, ['fab-scan', 'fab-nfc', 'fab-nivo', 'fab-add']],
    ['another collection without it', { canEdit: true, canCreate: false }, true, []],
  ] as const)('%s', async (_n, rights, nfcAvailable, buttons) => {
    const screen = await render(<ButtonColumn {...base} rights={rights} nfcAvailable={nfcAvailable} />);
    expect(shown()).toEqual(buttons);
    await screen.unmount();
  });
});

describe('capture mode', () => {
  it('hides every button for 5 s after a long press, without opening the add sheet', async () => {
    vi.useFakeTimers();
    const onCreate = vi.fn();
    const screen = await render(<ButtonColumn {...base} onCreate={onCreate} />);
    longPress();
    expect(shown()).toEqual([]);
    expect(onCreate).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(shown()).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(shown()).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown()).toEqual(['fab-scan', 'fab-nfc', 'fab-nivo', 'fab-add']);
    await screen.unmount();
  });

  it('a short tap opens the add sheet', async () => {
    const onCreate = vi.fn();
    const screen = await render(<ButtonColumn {...base} onCreate={onCreate} />);
    await screen.getByTestId('fab-add').click();
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(shown()).toContain('fab-add');
    await screen.unmount();
  });
});
