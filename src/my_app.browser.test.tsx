/*
 * Renders the whole root view in a browser and checks that theme and language changes reach what
 * is on screen. The theme cases fire events on the shared bus and read the outcome from the
 * document element: its attribute, its classes and a CSS variable. The language case puts one
 * small text component in four places and switches the locale through the shared provider. Each
 * case unmounts its view at the end, because the bus, the provider and the document outlive it.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MyApp } from './my_app';
import { EventBusUtil, ThemeModeChangeEvent } from './utils/event_bus_util';
import { S } from './generated/l10n';
import { catalogueImports } from './generated/intl/messages_all';
import { FakeCatalogue } from './generated/intl/fake_catalogue';
import { LocaleProviderModel } from './provider/locale_provider_model';
import { AppNavigator } from './components/navigation/nav_stack';
import { showAdaptiveSheet } from './components/base/adaptive_sheet';
import { Overlay } from './components/overlay/overlay';
import { handleBack } from './components/navigation/back_stack';

function pageBackground(): string {
  // A custom property comes back as the text it was set to, so the cases compare hex codes and not
  // `rgb()` values.
  return getComputedStyle(document.documentElement).getPropertyValue('--app-page-bg').trim();
}

describe('MyApp themes', () => {
  it('shows the dark theme from the first frame when dark was chosen', async () => {
    const screen = await render(<MyApp themeMode="dark" />);
    // Read without polling: the theme is set in a layout effect, so it must be there as soon as
    // the first render is done.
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
    // The class is added in the same effect as the theme and stays for 200 ms, so it has to be
    // checked straight after the theme shows.
    expect(document.documentElement.classList.contains('theme-animating')).toBe(true);
    await expect.poll(() => document.documentElement.classList.contains('theme-animating'), { timeout: 1000 }).toBe(false);
    EventBusUtil.getInstance().fire(new ThemeModeChangeEvent('nonsense'));
    // an unknown name means the system mode, which is light in the test browser
    await expect.poll(() => document.documentElement.dataset.theme).toBe('light');
    await screen.unmount();
  });
});

/** A text of the current language, where a page, sheet or dialog shows it. */
function CancelText({ id }: { id: string }) {
  // The text is looked up during rendering, so it changes only when this component renders again.
  return <span data-testid={id}>{S.of().cancel}</span>;
}

describe('MyApp languages', () => {
  it('a language switch re-renders the texts of the home page, pushed pages, sheets and dialogs', async () => {
    catalogueImports.de = () => Promise.resolve({ messages: new FakeCatalogue('de', { cancel: 'Abbrechen', anonymous_user: 'Anonym' }) });
    const screen = await render(<MyApp themeMode="light" home={<CancelText id="home" />} />);
    // None of the three calls is awaited, so page, sheet and dialog are open together for the
    // checks below.
    void AppNavigator.push(<CancelText id="pushed" />);
    void showAdaptiveSheet(() => <CancelText id="sheet" />);
    void Overlay.dialog(() => <CancelText id="dialog" />);
    const places = ['home', 'pushed', 'sheet', 'dialog'];
    for (const id of places) await expect.element(screen.getByTestId(id)).toHaveTextContent('Cancel');

    await LocaleProviderModel.instance.setLocale({ languageCode: 'de' });
    for (const id of places) await expect.element(screen.getByTestId(id)).toHaveTextContent('Abbrechen');

    await LocaleProviderModel.instance.setLocale({ languageCode: 'en' });
    for (const id of places) await expect.element(screen.getByTestId(id)).toHaveTextContent('Cancel');
    // the dialog, the sheet, then the page
    for (let i = 0; i < 3; i++) handleBack();
    await screen.unmount();
  });
});
