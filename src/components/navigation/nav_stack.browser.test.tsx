/*
 * Mounts the page stack in a browser and checks what a push resolves with when its page closes by
 * its own button, by the app's back action or by the browser's history. The navigator and the back
 * layers are module state shared by the tests, so a page left open in one test would still be on
 * the stack in the next.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppNavigator, NavStackHost, push, usePage } from './nav_stack';
import { backLayerCount, handleBack } from './back_stack';

function PickPage({ label }: { label: string }) {
  const { pop } = usePage();
  return (
    <div>
      <h1>{label}</h1>
      <button onClick={() => pop(`${label} picked`)}>pick</button>
    </div>
  );
}

describe('navigation stack', () => {
  it('a pushed page resolves its push with the value it pops', async () => {
    const screen = await render(<NavStackHost root={<p>home</p>} />);
    const result = push<string>(<PickPage label="first" />);
    await expect.element(screen.getByRole('heading', { name: 'first' })).toBeVisible();
    await screen.getByRole('button', { name: 'pick' }).click();
    expect(await result).toBe('first picked');
    await expect.poll(() => AppNavigator.depth).toBe(0);
    // The depth drops as soon as the entry is marked leaving, but its element stays for another
    // 220 ms, so its removal is polled.
    await expect.poll(() => screen.container.querySelectorAll('.nav-pushed').length).toBe(0);
    await screen.unmount();
  });

  it('the back action pops the top page only, with no value', async () => {
    const screen = await render(<NavStackHost root={<p>home</p>} />);
    const first = push<string>(<PickPage label="one" />);
    const second = push<string>(<PickPage label="two" />);
    await expect.element(screen.getByRole('heading', { name: 'two' })).toBeVisible();
    const layers = backLayerCount();
    expect(handleBack()).toBe(true);
    expect(await second).toBeUndefined();
    // The layer is removed synchronously inside handleBack, so this count needs no polling.
    expect(backLayerCount()).toBe(layers - 1);
    await expect.poll(() => screen.container.querySelectorAll('.nav-pushed').length).toBe(1);
    // the page below is interactive again and still holds its state
    await screen.getByRole('button', { name: 'pick' }).click();
    expect(await first).toBe('one picked');
    expect(handleBack()).toBe(false);
    await screen.unmount();
  });

  it('the browser back button pops the top page', async () => {
    const screen = await render(<NavStackHost root={<p>home</p>} />);
    const page = push<string>(<PickPage label="web" />);
    await expect.element(screen.getByRole('heading', { name: 'web' })).toBeVisible();
    // The popstate event arrives later; its listener runs the top layer's onBack, which resolves
    // the push with the back value, unset here.
    history.back();
    expect(await page).toBeUndefined();
    await screen.unmount();
  });
});
