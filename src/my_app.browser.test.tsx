import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MyApp } from './my_app';
import { EventBusUtil, ThemeModeChangeEvent } from './utils/event_bus_util';

function pageBackground(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--app-page-bg').trim();
}

describe('MyApp themes', () => {
  it('shows the dark theme from the first frame when dark was chosen', async () => {
    const screen = await render(<MyApp themeMode="dark" />);
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(pageBackground()).toBe('#121212');
    await expect.element(screen.getByTestId('index-page')).toBeInTheDocument();
    await screen.unmount();
  });

  it('re-themes on a theme event without a reload, animating for 200 ms', async () => {
    const screen = await render(<MyApp themeMode="light" />);
    expect(pageBackground()).toBe('#F5F5F5');
    EventBusUtil.getInstance().fire(new ThemeModeChangeEvent('dark'));
    await expect.poll(() => document.documentElement.dataset.theme).toBe('dark');
    expect(document.documentElement.classList.contains('theme-animating')).toBe(true);
    await expect.poll(() => document.documentElement.classList.contains('theme-animating'), { timeout: 1000 }).toBe(false);
    EventBusUtil.getInstance().fire(new ThemeModeChangeEvent('nonsense'));
    // an unknown name means the system mode, which is light in the test browser
    await expect.poll(() => document.documentElement.dataset.theme).toBe('light');
    await screen.unmount();
  });
});
