/*
 * Loads a PDF with pdf.js and stacks its pages at the width of the host element. The outer
 * component owns the document and the measured width and passes both to one `PdfPage` per page,
 * which draws on its own canvas once it is near the viewport. A new width redraws the visible
 * pages; a new `url` destroys the old document and starts over.
 */
import { useEffect, useRef, useState } from 'react';
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
// the worker is served by the app itself
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { S } from '../../../generated/l10n';
import { IonSpinner } from '../../../components/ionic/ion_spinner';

// Has to be set before the first `getDocument`, hence at module level.
GlobalWorkerOptions.workerSrc = workerUrl;

type Load = { state: 'loading' } | { state: 'ready'; doc: PDFDocumentProxy } | { state: 'failed' };

function PdfPage({ doc, index, width }: { doc: PDFDocumentProxy; index: number; width: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // Stands in for height / width until the page itself is read, so an undrawn page already takes
  // up room: at width 400 the box is 565.6 high.
  const [aspect, setAspect] = useState(1.414);
  // Pages are numbered from 1, so the first two draw at once. Once true it never turns false
  // again, and a drawn page stays drawn.
  const [visible, setVisible] = useState(index <= 2);

  useEffect(() => {
    const el = box.current;
    if (!el || visible || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setVisible(true);
    }, { rootMargin: '200px' });
    io.observe(el);
    return () => io.disconnect();
  }, [visible]);

  useEffect(() => {
    if (!visible || width <= 0) return;
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    void doc.getPage(index).then((page) => {
      if (cancelled || !canvas.current) return;
      const base = page.getViewport({ scale: 1 });
      setAspect(base.height / base.width);
      const ratio = window.devicePixelRatio || 1;
      // The canvas is sized in device pixels and shrunk by CSS. A 200 by 100 page at width 400 and
      // ratio 2 gets scale 4, so 800 by 400 pixels shown at 400 by 200.
      const viewport = page.getViewport({ scale: (width / base.width) * ratio });
      const c = canvas.current;
      c.width = Math.floor(viewport.width);
      c.height = Math.floor(viewport.height);
      task = page.render({ canvas: c, viewport });
      // Cancelling a render rejects its promise; without this handler each resize during drawing
      // could raise an unhandled rejection.
      task.promise.catch(() => {});
    }).catch(() => {
      // the viewer closed while the page was asked for: the document is gone, nothing to draw
    });
    return () => {
      // Covers a page still being fetched, when there is no render task to cancel yet.
      cancelled = true;
      task?.cancel();
    };
  }, [doc, index, visible, width]);

  return (
    <div ref={box} className="pdf-page" style={{ height: width * aspect }} data-testid="pdf-page">
      <canvas ref={canvas} style={{ width: '100%', height: '100%' }} />
    </div>
  );
}

/** The PDF at `url`, page under page, fitted to the width. */
export default function PdfDocumentView({ url }: { url: string }) {
  const s = S.of();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [width, setWidth] = useState(0);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const task = getDocument({ url, isEvalSupported: false, enableXfa: false });
    let live = true;
    setLoad({ state: 'loading' });
    task.promise.then(
      (doc) => live && setLoad({ state: 'ready', doc }),
      (e: unknown) => {
        console.log('PDF load failed', e);
        if (live) setLoad({ state: 'failed' });
      },
    );
    return () => {
      // Goes first: destroying a task that is still loading rejects its promise, and that must not
      // show as a failed load.
      live = false;
      void task.destroy();
    };
  }, [url]);

  return (
    <div ref={host} className="pdf-document" data-testid="pdf-document" data-state={load.state}>
      {load.state === 'loading' ? <div className="pdf-status"><IonSpinner /></div> : null}
      {load.state === 'failed' ? <div className="pdf-status" role="alert">{s.loading_failed}</div> : null}
      {load.state === 'ready'
        ? Array.from({ length: load.doc.numPages }, (_, i) => <PdfPage key={i + 1} doc={load.doc} index={i + 1} width={width} />)
        : null}
    </div>
  );
}
