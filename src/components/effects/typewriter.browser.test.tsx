/*
 * Renders the typewriter in a real browser, with real timers, to check what the timing tests
 * cannot: the page text, the computed style of a phrase and a click on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Typewriter } from './typewriter';
import { whenSettled } from '../../test/view_kit';

describe('Typewriter view', () => {
  it('types the text and makes the typed phrase tappable and underlined', async () => {
    const onTap = vi.fn();
    const screen = await render(
      <Typewriter texts={['Tap here to start']} charDelay={5} style={{ fontSize: 14 }} clickableSpans={[{ highlightText: 'here', onTap }]} />,
    );
    // Typing takes real time, so the text is polled; the phrase is looked up only once it is
    // complete.
    await expect.poll(() => screen.container.textContent, { timeout: 2000 }).toBe('Tap here to start');
    const phrase = screen.getByRole('link');
    await expect.element(phrase).toHaveTextContent('here');
    expect(getComputedStyle(phrase.element()).textDecorationLine).toBe('underline');
    // The computed form of #1976D2; the phrase gets this inline colour only because a style prop
    // was passed.
    expect(getComputedStyle(phrase.element()).color).toBe('rgb(25, 118, 210)');
    await phrase.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('with no texts shows nothing', async () => {
    const screen = await render(<Typewriter texts={[]} charDelay={5} />);
    await whenSettled();
    expect(screen.container.textContent).toBe('');
  });
});
