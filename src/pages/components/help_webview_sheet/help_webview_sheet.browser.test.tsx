/*
 * Exercises the help sheet and the in-app web view page in a real browser. The `show` tests hand
 * over a button as anchor, either inside a pushed nav page or on its own, because the wait before
 * opening depends on the page around that button. A promise from `show` stays pending while its
 * sheet is up, so the tests keep it, watch `openSheetCount`, call `handleBack` and only then await
 * it. Sheets and the nav stack are shared between tests, which is why they are closed or popped
 * again.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { HelpLoadBar, HelpWebViewSheet } from './help_webview_sheet';
import { SheetHost, openSheetCount } from '../../../components/base/adaptive_sheet';
import { handleBack } from '../../../components/navigation/back_stack';
import { NavStackHost, push, AppNavigator } from '../../../components/navigation/nav_stack';

describe('HelpWebViewSheet load bar', () => {
  // A null type means no bar is expected at all. For 35 the component passes 35 / 100 = 0.35 and
  // no type, so `determinate` comes from the bar itself.
  it.each([
    [0, 'indeterminate', undefined],
    [35, 'determinate', 0.35],
    [100, null, undefined],
  ])('at %i the bar is %s', async (progress, type, value) => {
    const screen = await render(<HelpLoadBar progress={progress} />);
    const bar = screen.container.querySelector('ion-progress-bar') as (HTMLElement & { type: string; value: number }) | null;
    if (type === null) {
      expect(bar).toBeNull();
      return;
    }
    expect(bar!.type).toBe(type);
    if (value !== undefined) expect(bar!.value).toBeCloseTo(value);
  });

  it('the bar goes when the page has loaded', async () => {
    // No `ion-modal` surrounds the sheet here, so the frame gets its address straight after
    // mounting instead of waiting for a presentation event; its load then sets progress to 100,
    // which removes the bar.
    const screen = await render(<HelpWebViewSheet url={`data:text/html,<title>help</title><p>Help</p>`} />);
    await expect.poll(() => screen.container.querySelector('ion-progress-bar')).toBeNull();
  });
});

function PageWithButton({ id }: { id: string }) {
  return (
    <div>
      <button type="button" data-testid={id}>
        help
      </button>
    </div>
  );
}

describe('HelpWebViewSheet.show', () => {
  it('waits for the page to finish sliding in, then 200 ms, then opens', async () => {
    const screen = await render(
      <>
        <NavStackHost root={<div />} />
        <SheetHost />
      </>,
    );
    void push(<PageWithButton id="settings-help" />);
    await expect.element(screen.getByTestId('settings-help')).toBeInTheDocument();
    const page = screen.getByTestId('settings-help').element().closest('.nav-page')!;
    // Proves the slide is still running when `show` is called. On a page already at rest `show`
    // skips the 200 ms pause, and the lower bound below would be testing nothing.
    expect(page.getAnimations().length).toBeGreaterThan(0);
    const started = performance.now();
    const shown = HelpWebViewSheet.show('data:text/html,help', screen.getByTestId('settings-help').element());
    await expect.poll(() => openSheetCount(), { timeout: 3000 }).toBe(1);
    expect(performance.now() - started).toBeGreaterThanOrEqual(200);
    handleBack();
    await expect(shown).resolves.toBeUndefined();
    AppNavigator.popToRoot();
  });

  it('opens right after the frame on a settled page', async () => {
    const screen = await render(<><SheetHost /><PageWithButton id="plain" /></>);
    const started = performance.now();
    // This button sits in no `.nav-page`, so there is no transition to await: `show` takes one
    // animation frame and opens.
    const shown = HelpWebViewSheet.show('data:text/html,help', screen.getByTestId('plain').element());
    await expect.poll(() => openSheetCount()).toBe(1);
    expect(performance.now() - started).toBeLessThan(200);
    handleBack();
    await expect(shown).resolves.toBeUndefined();
  });

  it('shows nothing for a page popped while it waits', async () => {
    const screen = await render(
      <>
        <NavStackHost root={<div />} />
        <SheetHost />
      </>,
    );
    void push(<PageWithButton id="leaving-help" />);
    await expect.element(screen.getByTestId('leaving-help')).toBeInTheDocument();
    // `show` is still waiting for the slide when the pop comes. Its check afterwards finds the
    // button detached or its page no longer the top one, and it returns undefined.
    const shown = HelpWebViewSheet.show('data:text/html,help', screen.getByTestId('leaving-help').element());
    AppNavigator.pop();
    await expect(shown).resolves.toBeUndefined();
    // The resolved value alone would not tell, since a sheet closed by going back also resolves to
    // undefined; the count shows that none was opened.
    expect(openSheetCount()).toBe(0);
  });
});

describe('in-app web view', () => {
  it("opens the app's own page in a page with a frame, and goes back", async () => {
    const { Utils } = await import('../../../utils/utils');
    const { setUrlLauncherBackend } = await import('../../../platform/url_launcher');
    setUrlLauncherBackend(null);
    const screen = await render(<NavStackHost root={<div />} />);
    const own = `${location.origin}/own-page.html`;
    await expect(Utils.launchURL(own)).resolves.toBe(true);
    await expect.element(screen.getByTestId('in-app-web-view')).toBeInTheDocument();
    expect(screen.getByTestId('in-app-web-view').element().querySelector('iframe')!.getAttribute('src')).toBe(own);
    await screen.getByRole('button', { name: 'back' }).click();
    await expect.poll(() => document.querySelector('[data-testid=in-app-web-view]')).toBeNull();
  });
});

describe('loading the help page', () => {
  it('asks for the page once: the frame gets its address only where it stays', async () => {
    const screen = await render(<SheetHost />);
    // each time a frame is put into the page, whether it was already asking for a page then;
    // a frame moved while it asks loads its page again, dropping the load under way
    const insertedAsking: boolean[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          // A record names just the root of an inserted subtree, so a frame arriving inside a
          // wrapper has to be searched for. Moving a frame counts as a fresh insertion and adds
          // another entry.
          const found = n instanceof HTMLIFrameElement ? [n] : n instanceof Element ? [...n.querySelectorAll('iframe')] : [];
          for (const f of found) insertedAsking.push(f.hasAttribute('src'));
        }
      }
    });
    // Watching has to begin before `show`, or the first insertion would be missed.
    watch.observe(document.body, { childList: true, subtree: true });
    const url = 'data:text/html,<p>help</p>';
    const shown = HelpWebViewSheet.show(url);
    await expect.poll(() => document.querySelector('.help-webview-sheet iframe')?.getAttribute('src')).toBe(url);
    await expect.poll(() => screen.container.ownerDocument.querySelector('[data-testid=help-progress]')).toBeNull();
    watch.disconnect();
    // Insertions without an address cost nothing: [false, false] counts 0 and passes, while
    // [false, true, true] counts 2 and fails, because the second insertion with an address would
    // load the page again.
    expect(insertedAsking.filter(Boolean).length).toBeLessThanOrEqual(1);
    handleBack();
    await shown;
  });
});
