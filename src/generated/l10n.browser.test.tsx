/*
 * Renders real components to show that a language change reaches mounted views, whether it comes
 * from the root's locale prop or from a direct `S.load`. The German import is replaced by a small
 * fake, and the language state is shared by the tests, so it is set back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { S, type LocaleLike } from './l10n';
import { catalogueImports } from './intl/messages_all';
import { FakeCatalogue } from './intl/fake_catalogue';

const german = new FakeCatalogue('de', {
  cancel: 'Abbrechen',
  import_progress: (done: number, total: number) => `Importieren ${done}/${total}`,
});
// Must run before the first German load, because a loaded catalogue is kept and its import is not
// called again.
catalogueImports.de = () => Promise.resolve({ messages: german });

function Texts() {
  const s = S.of();
  return (
    <p data-testid="texts">
      {s.cancel} | {s.import_progress(3, 10)} | {s.done}
    </p>
  );
}

/** Stands in for the root view: it hands over the chosen locale and renders a page below it. */
function Root({ locale }: { locale: LocaleLike }) {
  S.useLocale(locale);
  return <Texts />;
}

afterEach(async () => {
  // The current locale outlives an unmounted view, so without this the next test could begin in
  // German.
  await S.load({ languageCode: 'en' });
});

describe('texts in views', () => {
  it('switch with the root locale, without a reload', async () => {
    const screen = await render(<Root locale={{ languageCode: 'en' }} />);
    const texts = screen.getByTestId('texts');
    await expect.element(texts).toHaveTextContent('Cancel | Importing 3/10 | Done');

    await screen.rerender(<Root locale={{ languageCode: 'de' }} />);
    // a key that the catalogue lacks stays English
    await expect.element(texts).toHaveTextContent('Abbrechen | Importieren 3/10 | Done');
    // Code outside views sees the same switch.
    expect(S.current.cancel).toBe('Abbrechen');

    await screen.rerender(<Root locale={{ languageCode: 'en' }} />);
    await expect.element(texts).toHaveTextContent('Cancel | Importing 3/10 | Done');
    await screen.unmount();
  });

  it('re-render every mounted view when code outside them loads a language', async () => {
    function TwoViews() {
      S.useLocale({ languageCode: 'en' });
      return (
        <>
          <Texts />
          <Texts />
        </>
      );
    }
    const screen = await render(<TwoViews />);
    // No catalogue is named `de_AT`; the lookup reaches the German one through the language part.
    await S.load({ languageCode: 'de', countryCode: 'AT' });
    const all = screen.getByTestId('texts').all();
    for (const texts of all) await expect.element(texts).toHaveTextContent('Abbrechen | Importieren 3/10 | Done');
    expect(all).toHaveLength(2);
    await screen.unmount();
  });
});
