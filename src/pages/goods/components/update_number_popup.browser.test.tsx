/*
 * Drives the stock-change form in a browser and reads what it passes to a mock onDone. The form
 * reports nothing until supply or consume is clicked, so each interactive test sets the fields,
 * clicks one of the two and looks at the recorded positional arguments: number, price, date, note,
 * isSupply. The last test calls the date label function directly, without rendering.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { chineseDateLabel, UpdateNumberPopup } from './update_number_popup';

describe('the stock-change form', () => {
  it('hands over its opening values on consume: quantity 1, price 0, now, no remark', async () => {
    const onDone = vi.fn();
    const before = Date.now();
    const screen = await render(<UpdateNumberPopup isUnitPrice={false} onDone={onDone} />);
    await expect.element(screen.getByText('Total Price')).toBeVisible();
    await screen.getByTestId('unp-consume').click();
    const [number, price, date, note, isSupply] = onDone.mock.calls[0];
    expect([number, price, note, isSupply]).toEqual([1, 0, '', false]);
    expect((date as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);
    await screen.unmount();
  });

  it('steps the quantity down to 0 and no further, and up without limit', async () => {
    const onDone = vi.fn();
    const screen = await render(<UpdateNumberPopup isUnitPrice onDone={onDone} />);
    const minus = screen.getByRole('button', { name: '-' });
    await minus.click();
    await minus.click();
    // From 1 the first click gives 0; this click and the one before it meet the guard and change
    // nothing.
    await minus.click();
    await screen.getByTestId('unp-supply').click();
    // The form stays open after handing over, so this step goes on from 0 and gives 1.
    await screen.getByRole('button', { name: '+' }).click();
    await screen.getByTestId('unp-supply').click();
    expect(onDone.mock.calls.map((c) => [c[0], c[4]])).toEqual([[0, true], [1, true]]);
    await screen.unmount();
  });

  it('keeps the last price that read as a number, and takes a typed quantity', async () => {
    const onDone = vi.fn();
    const screen = await render(<UpdateNumberPopup isUnitPrice onDone={onDone} />);
    const price = screen.getByTestId('unp-price');
    await price.fill('1');
    await price.fill('12');
    // Empty text does not match the price pattern, so the 12 stays in state.
    await price.fill('');
    await screen.getByTestId('unp-quantity').fill('7');
    await screen.getByTestId('unp-remark').fill('gift');
    await screen.getByTestId('unp-supply').click();
    // Index 2 is the date, which differs from run to run.
    expect(onDone.mock.calls[0].filter((_v, i) => i !== 2)).toEqual([7, 12, 'gift', true]);
    await screen.unmount();
  });

  it('never hands over a quantity below 0: a typed minus keeps the last quantity', async () => {
    const onDone = vi.fn();
    const screen = await render(<UpdateNumberPopup isUnitPrice onDone={onDone} />);
    const quantity = screen.getByTestId('unp-quantity');
    await quantity.fill('4');
    await quantity.fill('-5');
    await screen.getByTestId('unp-consume').click();
    expect(onDone.mock.calls[0][0]).toBe(4);
    // Clicking consume took the focus away, and the blur handler put 4 back in place of -5.
    await expect.element(quantity).toHaveValue('4');
    await screen.unmount();
  });

  it('writes the date with the Chinese signs in every language', () => {
    // Months count from 0 in this constructor, so 2 is March.
    expect(chineseDateLabel(new Date(2024, 2, 5, 13, 0))).toBe('2024年03月05日');
  });
});
