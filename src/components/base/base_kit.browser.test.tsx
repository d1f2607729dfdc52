/*
 * Renders the base views in a real browser and checks what they draw and report. Outside effects
 * are replaced where a test needs it: link launches go to a recording backend and `fetch` to a
 * spy, and both are undone after each test, while the picture cache is emptied before each picture
 * test. Many checks poll, because Ionic elements and picture loads finish some time after `render`
 * resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { star } from 'ionicons/icons';
import { BaseText, linkPieces } from './base_text';
import { BaseImage } from './base_image';
import { BaseTextField } from './base_text_field';
import { EmptyState } from './empty_state';
import { CupertinoTextButton } from './base_text_button';
import { BaseChoiceChip } from './base_choice_chip';
import { BaseSwitch } from './base_switch';
import { setUrlLauncherBackend, type LaunchMode } from '../../platform/url_launcher';
import { ImageCache } from '../../platform/image_cache';
import { whenSettled } from '../../test/view_kit';

describe('BaseText', () => {
  // Launches recorded by the fake backend, in call order; started afresh for each test.
  let opened: { url: string; mode: LaunchMode }[];
  beforeEach(() => {
    opened = [];
    // Answers true to both questions, so a tap counts as a successful launch without leaving the
    // test page.
    setUrlLauncherBackend({ canLaunch: async () => true, launch: async (url, mode) => { opened.push({ url, mode }); return true; } });
  });
  afterEach(() => setUrlLauncherBackend(null));

  // The text splits into three words and each piece gets a space after it, so the link's text ends
  // in a space and the whole text gains one after "now". The address that is launched comes from
  // the bare word and has no space.
  it('makes only the address word tappable, and opens it outside the app as written', async () => {
    const screen = await render(<BaseText text="see www.example.com now" linkify />);
    const links = screen.getByRole('link').elements();
    expect(links.map((l) => l.textContent)).toEqual(['www.example.com ']);
    expect(screen.container.textContent).toBe('see www.example.com now ');
    expect(screen.container.querySelector('.base-text')!.classList.contains('selectable')).toBe(true);
    await screen.getByRole('link').click();
    // The launch runs asynchronously after the click, so the list is polled and not read once.
    await expect.poll(() => opened).toEqual([{ url: 'www.example.com', mode: 'externalApplication' }]);
  });

  // The pattern takes any run of non-space characters after the dot, so the comma at the end stays
  // part of the address that is opened.
  it('opens user-content web addresses outside the app, not in its web view', async () => {
    const screen = await render(<BaseText text="manual: https://maker.example/guide," linkify />);
    await screen.getByRole('link').click();
    await expect.poll(() => opened).toEqual([{ url: 'https://maker.example/guide,', mode: 'externalApplication' }]);
  });

  // Two routes to the same plain span: "a" is scanned and has no match, "b" has an address but is
  // not scanned at all. Plain text is drawn as given, without the extra space that pieces get.
  it('without an address, or without linkify, shows plain text that cannot be selected', async () => {
    const screen = await render(
      <>
        <BaseText text="no address here" linkify testId="a" />
        <BaseText text="www.example.com" testId="b" />
      </>,
    );
    for (const id of ['a', 'b']) {
      const el = screen.getByTestId(id).element();
      expect(el.classList.contains('selectable')).toBe(false);
      expect(el.querySelector('[role=link]')).toBeNull();
    }
    expect(screen.getByTestId('a').element().textContent).toBe('no address here');
  });

  it('keeps empty words of double spaces and line breaks inside words', () => {
    expect(linkPieces('a  http://x.example.com\nb')).toEqual([
      { text: 'a ', link: null },
      { text: ' ', link: null },
      { text: 'http://x.example.com\nb ', link: 'http://x.example.com\nb' },
    ]);
  });
});

/**
 * Encodes a real 4 by 4 picture. The bytes have to decode, because an `img` error would switch
 * `BaseImage` from ready to failed.
 */
async function pngBlob(): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = 4;
  c.height = 4;
  c.getContext('2d')!.fillRect(0, 0, 4, 4);
  return new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
}

describe('BaseImage', () => {
  // The cache outlives a single test; the size check below holds only if nothing was stored
  // earlier.
  beforeEach(async () => {
    await ImageCache.clear();
  });
  // Puts the real `fetch` back, so a stubbed answer does not leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  // The capitalised scheme fails the case-sensitive check, so the source is handled as a local
  // path, cannot be resolved and ends in the failed state. The untouched `fetch` spy shows that
  // the network branch was not entered.
  it('takes a capitalised scheme as a file path and shows the error view', async () => {
    const fetchSpy = vi.spyOn(window, 'fetch');
    const screen = await render(<BaseImage src="HTTPS://example.com/a.png" width={100} height={100} />);
    await expect.element(screen.getByTestId('base-image-error')).toBeInTheDocument();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Both pictures mount together with the same address, before either has loaded, so a single
  // `fetch` call shows that they share one download. The stub builds a new `Response` on each call
  // because a response body can be read only once.
  it('loads a network picture once through the cache, which reports its size and can be emptied', async () => {
    const png = await pngBlob();
    const fetchSpy = vi.spyOn(window, 'fetch').mockImplementation(async () => new Response(png, { headers: { 'content-type': 'image/png' } }));
    const url = 'https://img.example/goods/1.png';
    const screen = await render(
      <>
        <BaseImage src={url} width={50} height={50} testId="one" />
        <BaseImage src={url} width={50} height={50} testId="two" />
      </>,
    );
    // `data-state` mirrors the component's load state, so the test can wait for it without looking
    // at the `img`.
    await expect.poll(() => screen.getByTestId('one').element().getAttribute('data-state')).toBe('ready');
    await expect.poll(() => screen.getByTestId('two').element().getAttribute('data-state')).toBe('ready');
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    await expect(ImageCache.size()).resolves.toBe(png.size);
    await ImageCache.clear();
    await expect(ImageCache.size()).resolves.toBe(0);
  });

  // The test id `base-image-error` belongs to the default error view alone, so it finds the first
  // picture, while the second shows the caller's view in its place.
  it('shows the error view for an HTTP error, and the given error view when there is one', async () => {
    vi.spyOn(window, 'fetch').mockImplementation(async () => new Response('gone', { status: 404 }));
    const screen = await render(
      <>
        <BaseImage src="https://img.example/missing.png" width={40} height={40} />
        <BaseImage src="https://img.example/missing2.png" width={40} height={40} errorView={<span>broken</span>} />
      </>,
    );
    await expect.element(screen.getByTestId('base-image-error')).toBeInTheDocument();
    await expect.element(screen.getByText('broken')).toBeInTheDocument();
  });

  // An infinite width becomes `100%`, here 333 pixels of the parent, and 280 becomes `280px`. The
  // size sits on the outer box, so it holds even though this source never yields a picture.
  it('with infinite width and height 280 fills the available width', async () => {
    const screen = await render(
      <div style={{ width: 333 }}>
        <BaseImage src="/tmp/image/none.png" width={Infinity} height={280} testId="img" />
      </div>,
    );
    const box = screen.getByTestId('img').element().getBoundingClientRect();
    expect(box.width).toBe(333);
    expect(box.height).toBe(280);
  });
});

/**
 * The native input inside the Ionic element. It appears only once that element has rendered, so
 * callers poll for it first; the `!` hides a null if they don't.
 */
function nativeInput(root: Element): HTMLInputElement {
  return root.querySelector('input')!;
}

describe('BaseTextField', () => {
  // Text typed during a composition is only stored; the blur then reports what was stored last.
  // That is why "ni" never reaches `onChange` and "你" reaches it exactly once.
  it('reports no text during a composition, then the committed text on focus loss', async () => {
    const onChange = vi.fn();
    const screen = await render(<BaseTextField value="" onChange={onChange} testId="f" />);
    await expect.poll(() => screen.getByTestId('f').element().querySelector('input')).not.toBeNull();
    const input = nativeInput(screen.getByTestId('f').element());
    input.focus();
    // Assigning `value` from script fires no event, so each edit is followed by a hand-made
    // `input` event that carries the composing flag.
    input.value = 'ni';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, data: 'ni' }));
    input.value = '你';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, data: '你' }));
    // Lets pending work finish first; a "not called" check made at once would pass too early.
    await whenSettled();
    expect(onChange).not.toHaveBeenCalled();
    input.blur();
    await expect.poll(() => onChange.mock.calls).toEqual([['你']]);
  });

  it('reports each settled edit', async () => {
    const onChange = vi.fn();
    const screen = await render(<BaseTextField value="" onChange={onChange} testId="f" />);
    await screen.getByTestId('f').getByRole('textbox').fill('abc');
    // Looks at the last call only, so the test does not depend on how many input events `fill`
    // causes.
    await expect.poll(() => onChange.mock.calls.at(-1)).toEqual(['abc']);
  });

  // The blur handler does not compare with the earlier value, so a call to `onChange` is no proof
  // that the user edited anything.
  it('leaving the field without editing reports the unchanged text once', async () => {
    const onChange = vi.fn();
    const screen = await render(<BaseTextField value="kept" onChange={onChange} testId="f" />);
    await expect.poll(() => screen.getByTestId('f').element().querySelector('input')).not.toBeNull();
    const input = nativeInput(screen.getByTestId('f').element());
    input.focus();
    input.blur();
    await expect.poll(() => onChange.mock.calls).toEqual([['kept']]);
  });

  it("takes the caller's value when it differs from the text shown, and leaves the field alone when it is the same", async () => {
    // Filled in when `Host` renders, which lets the test change the caller's value from outside
    // the component.
    let setOuter: (v: string) => void = () => {};
    function Host() {
      const [v, setV] = useState('first');
      setOuter = setV;
      return <BaseTextField value={v} onChange={() => {}} testId="f" />;
    }
    const screen = await render(<Host />);
    await expect.poll(() => screen.getByTestId('f').element().querySelector('input')?.value).toBe('first');
    const input = nativeInput(screen.getByTestId('f').element());
    // the user is mid-composition; the caller rebuilds with an older value
    input.value = 'firstly';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    // The state already is "first", so React skips the re-render, the field's layout effect does
    // not run and "firstly" stays.
    setOuter('first');
    await whenSettled();
    expect(input.value).toBe('firstly');
    // This value is new, so the field renders again; "older" differs from the stored "firstly" and
    // replaces it.
    setOuter('older');
    await expect.poll(() => input.value).toBe('older');
  });

  // Counterpart of the test above: the tick forces a render although `value` is still "first". The
  // effect has no dependency list, so it runs, finds "firstly" stored and writes "first" back.
  it("a rebuild with the caller's unchanged value replaces newer text not yet reported", async () => {
    let rebuild: () => void = () => {};
    function Host() {
      const [, setTick] = useState(0);
      rebuild = () => setTick((t) => t + 1);
      return <BaseTextField value="first" onChange={() => {}} testId="f" />;
    }
    const screen = await render(<Host />);
    await expect.poll(() => screen.getByTestId('f').element().querySelector('input')?.value).toBe('first');
    const input = nativeInput(screen.getByTestId('f').element());
    input.value = 'firstly';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    await whenSettled();
    expect(input.value).toBe('firstly');
    rebuild();
    await expect.poll(() => input.value).toBe('first');
  });

  // The button's id is the field's id plus `-done`. Exactly one report is expected, although the
  // click may already move focus away before the handler calls `blur()`, which does nothing on an
  // unfocused element.
  it('multi-line: the Done button ends editing, which reports the text', async () => {
    const onChange = vi.fn();
    const screen = await render(<BaseTextField value="line" multiline onChange={onChange} testId="m" />);
    await expect.poll(() => screen.getByTestId('m').element().querySelector('textarea')).not.toBeNull();
    screen.getByTestId('m').element().querySelector('textarea')!.focus();
    await screen.getByTestId('m-done').click();
    await expect.poll(() => onChange.mock.calls).toEqual([['line']]);
  });
});

describe('small views', () => {
  // An empty title must leave no element behind, hence the count of children. `tagName` is upper
  // case for HTML elements.
  it('EmptyState with an empty title and no subtitle shows the icon alone', async () => {
    const screen = await render(<EmptyState icon={star} title="" />);
    const column = screen.getByTestId('empty-state').element().querySelector('.empty-state-column')!;
    expect(column.children).toHaveLength(1);
    expect(column.firstElementChild!.tagName).toBe('ION-ICON');
  });

  // Both buttons share one spy, so the final count of one covers the disabled button too. That one
  // is clicked through the DOM, because the locator's `click` would wait for it to become enabled.
  it('CupertinoTextButton ignores taps while disabled', async () => {
    const onPressed = vi.fn();
    const screen = await render(
      <>
        <CupertinoTextButton text="Save" disabled onPressed={onPressed} testId="off" />
        <CupertinoTextButton text="Go" onPressed={onPressed} testId="on" />
      </>,
    );
    (screen.getByTestId('off').element() as HTMLElement).click();
    expect(onPressed).not.toHaveBeenCalled();
    await screen.getByTestId('on').click();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The browser reports a `transparent` border as `rgba(0, 0, 0, 0)`. The tap reports true, the
  // opposite of the `selected` passed in.
  it('BaseChoiceChip unselected has the surface fill and no visible border; a tap selects it', async () => {
    const onSelected = vi.fn();
    const screen = await render(<BaseChoiceChip label="In use" selected={false} selectedColor="rgb(255, 0, 0)" onSelected={onSelected} testId="c" />);
    const style = getComputedStyle(screen.getByTestId('c').element());
    expect(style.borderTopColor).toBe('rgba(0, 0, 0, 0)');
    expect(style.backgroundColor).not.toBe('rgb(255, 0, 0)');
    await screen.getByTestId('c').click();
    expect(onSelected).toHaveBeenCalledWith(true);
  });

  // The calls are polled because the toggle may report after the click has resolved.
  it('BaseSwitch reports the new value', async () => {
    const onChanged = vi.fn();
    const screen = await render(<BaseSwitch value={false} onChanged={onChanged} testId="s" aria-label="switch" />);
    await screen.getByTestId('s').click();
    await expect.poll(() => onChanged.mock.calls).toEqual([[true]]);
  });
});
