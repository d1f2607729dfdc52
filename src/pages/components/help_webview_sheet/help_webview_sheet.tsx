import { useEffect, useRef, useState, type RefObject } from 'react';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { IonProgressBar } from '../../../components/ionic/ion_progress_bar';
import './help_webview_sheet.css';

const SETTLE_MS = 200;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function pageOf(anchor: Element | null | undefined): HTMLElement | null {
  return (anchor?.closest('.nav-page') as HTMLElement | null) ?? null;
}

/** Waits for the end of the frame and any running transition of the caller's page; true when it had to wait for one. */
async function _waitForRouteToSettle(anchor: Element | null | undefined): Promise<boolean> {
  await nextFrame();
  const page = pageOf(anchor);
  if (!anchor?.isConnected || !page) return false;
  const running = page.getAnimations().filter((a) => a.playState === 'running' || a.pending);
  if (running.length === 0) return false;
  await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  return true;
}

/** The caller is still on screen and its page is the top one (or it belongs to no page). */
function _canShow(anchor: Element | null | undefined): boolean {
  if (anchor === undefined) return true;
  if (anchor === null || !anchor.isConnected) return false;
  const page = pageOf(anchor);
  if (!page) return true;
  const open = Array.from(document.querySelectorAll<HTMLElement>('.nav-stack > .nav-page:not(.nav-leaving)'));
  return open[open.length - 1] === page;
}

/** The load bar along the top: indeterminate at 0, filled to progress / 100 after, gone at 100. */
export function HelpLoadBar({ progress }: { progress: number }) {
  if (progress >= 100) return null;
  return progress <= 0 ? (
    <IonProgressBar type="indeterminate" className="web-frame-progress" testId="help-progress" />
  ) : (
    <IonProgressBar value={progress / 100} className="web-frame-progress" testId="help-progress" />
  );
}

/** Longest wait for the sheet to come up before the page is asked for all the same. */
const PRESENT_WAIT_MS = 1500;

/**
 * The address once the frame is where it stays: the sheet moves its content while it comes up,
 * and a frame moved while loading drops that load and asks for its page again.
 */
function useAddressWhenPlaced(frame: RefObject<HTMLIFrameElement | null>, url: string): string | undefined {
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    const modal = frame.current?.closest('ion-modal');
    if (!modal) {
      setSrc(url);
      return;
    }
    const place = () => setSrc(url);
    modal.addEventListener('ionModalDidPresent', place, { once: true });
    const late = setTimeout(place, PRESENT_WAIT_MS);
    return () => {
      modal.removeEventListener('ionModalDidPresent', place);
      clearTimeout(late);
    };
  }, [frame, url]);
  return src;
}

/** One help page inside a tall sheet. */
export function HelpWebViewSheet({ url }: { url: string }) {
  const [progress, setProgress] = useState(0);
  const placed = useRef(true);
  const _controller = useRef<HTMLIFrameElement>(null);
  const src = useAddressWhenPlaced(_controller, url);

  useEffect(() => {
    placed.current = true;
    return () => {
      placed.current = false;
    };
  }, []);

  const _updateProgress = (value: number) => {
    if (placed.current) setProgress(value);
  };

  return (
    <div className="help-webview-sheet" data-testid="help-webview-sheet">
      <iframe
        ref={_controller}
        className="web-frame"
        src={src}
        title="help"
        onLoad={() => {
          // the empty frame before the address is set loads too
          if (src === undefined) return;
          _updateProgress(100);
          try {
            // a link followed inside the page shows the bar again until that page has loaded
            _controller.current?.contentWindow?.addEventListener('beforeunload', () => _updateProgress(0));
          } catch {
            // a page of another origin does not let us listen
          }
        }}
      />
      <HelpLoadBar progress={progress} />
    </div>
  );
}

/**
 * Opens the help sheet for `url` over the page that `anchor` sits in (an element of the
 * calling view, e.g. the tapped button). Waits for that page's transition to settle and
 * shows nothing when the page has been closed or covered meanwhile.
 */
HelpWebViewSheet.show = async function show(url: string, anchor?: Element | null): Promise<unknown> {
  const waited = await _waitForRouteToSettle(anchor);
  if (!_canShow(anchor)) return undefined;
  if (waited) {
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    if (!_canShow(anchor)) return undefined;
  }
  return showAdaptiveSheet(() => <HelpWebViewSheet url={url} />, {
    enableDrag: true,
    isScrollControlled: true,
    useSafeArea: true,
    className: 'help-webview-modal',
  });
};
