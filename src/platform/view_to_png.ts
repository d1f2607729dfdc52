import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

export interface ViewRenderOptions {
  /** physical pixels per logical pixel */
  pixelRatio: number;
  /**
   * `screen`: laid out centred in a box of the screen's size, cut to it, without the app's
   * styles. `long`: laid out without bounds and taken whole, with the styles of `host`.
   */
  mode: 'screen' | 'long';
  /** where the off-screen view is attached, for its inherited styles (long mode) */
  host?: HTMLElement | null;
  /** the time a take is given to settle before the next is decided on */
  settleMs: number;
  /** takes in all, the last being the result */
  maxTakes: number;
}

export interface ViewRender {
  png: Uint8Array;
  /** logical size of the taken view */
  width: number;
  height: number;
  takes: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const IMAGE_WAIT_MS = 3000;

/** Fonts and the pictures already loaded are decoded before a take; pictures still loading are not waited for. */
async function decoded(root: HTMLElement): Promise<void> {
  await document.fonts?.ready;
  const ready = [...root.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth > 0);
  await Promise.race([Promise.allSettled(ready.map((img) => img.decode())), sleep(IMAGE_WAIT_MS)]);
}

function containerFor(options: ViewRenderOptions): { outer: HTMLElement; frame: HTMLElement } {
  const outer = document.createElement('div');
  outer.dir = 'ltr';
  outer.setAttribute('aria-hidden', 'true');
  outer.dataset.offscreenRender = options.mode;
  // off to the side of the screen but laid out: never visible, always measurable
  const common = 'position:fixed;left:-100000px;top:0;pointer-events:none;z-index:-1;';
  const frame = document.createElement('div');
  if (options.mode === 'screen') {
    // the app's styles stop here: the view brings its own
    outer.style.cssText = `all:initial;${common}display:flex;align-items:center;justify-content:center;overflow:hidden;width:${window.innerWidth}px;height:${window.innerHeight}px;direction:ltr;`;
    frame.style.cssText = 'display:block;flex:none;max-width:100%;max-height:100%;overflow:hidden;';
  } else {
    outer.style.cssText = `${common}width:max-content;height:max-content;background:transparent;direction:ltr;`;
    frame.style.cssText = 'display:flow-root;width:max-content;';
  }
  outer.appendChild(frame);
  (options.mode === 'long' ? (options.host ?? document.body) : document.body).appendChild(outer);
  return { outer, frame };
}

/**
 * Renders a view off-screen into PNG bytes. A view that changes while a take settles (a
 * picture arriving, a re-render) is taken again, up to `maxTakes` times.
 */
export async function renderViewToPng(view: ReactNode, options: ViewRenderOptions): Promise<ViewRender> {
  const { domToBlob } = await import('modern-screenshot');
  const { outer, frame } = containerFor(options);
  let failure: unknown = null;
  const root = createRoot(frame, {
    onUncaughtError: (e) => {
      failure ??= e;
    },
    onRecoverableError: () => {},
  });
  let changed = false;
  const observer = new MutationObserver(() => {
    changed = true;
  });
  const onLoad = () => {
    changed = true;
  };
  try {
    flushSync(() => root.render(view));
    if (failure) throw failure;
    observer.observe(frame, { subtree: true, childList: true, attributes: true, characterData: true });
    frame.addEventListener('load', onLoad, true);
    frame.addEventListener('error', onLoad, true);
    let takes = 0;
    let last: ViewRender | null = null;
    while (takes < options.maxTakes) {
      changed = false;
      await decoded(frame);
      if (failure) throw failure;
      const box = frame.getBoundingClientRect();
      const width = Math.ceil(box.width);
      const height = Math.ceil(box.height);
      if (width <= 0 || height <= 0) throw new Error(`Nothing to take: the view is ${width}x${height}`);
      const blob = await domToBlob(frame, { scale: options.pixelRatio, width, height, type: 'image/png', backgroundColor: null, timeout: 10_000 });
      takes++;
      last = { png: new Uint8Array(await blob.arrayBuffer()), width, height, takes };
      // the time the view gets to ask for another take
      await sleep(options.settleMs);
      if (failure) throw failure;
      if (!changed) break;
    }
    return last as ViewRender;
  } finally {
    observer.disconnect();
    frame.removeEventListener('load', onLoad, true);
    frame.removeEventListener('error', onLoad, true);
    root.unmount();
    outer.remove();
  }
}
