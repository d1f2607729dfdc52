/*
 * Shows pictures one per page in a scrolling list, each downloaded with progress and then
 * zoomable, with buttons to edit or save the current one. Scrolling sets the current index, which
 * feeds the title and both buttons. The list's measured size is handed down to the pages, which
 * need it to work out their scales. A page goes from a progress ring through a hidden image,
 * loaded only to learn its natural size, to the zoom view, or to an error icon. The buttons start
 * from the model's path, not from the bytes a page has loaded.
 */
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { alertCircleOutline, arrowBack, colorWandOutline, downloadOutline } from 'ionicons/icons';
import { BaseIcon } from '../base/base_icon';
import { IonAppBar } from '../ionic/ion_toolbar';
import { IonButton } from '../ionic/ion_button';
import { IonIcon } from '../ionic/ion_icon';
import { usePage } from '../navigation/nav_stack';
import { Overlay } from '../overlay/overlay';
import { S } from '../../generated/l10n';
import type { ImageModel } from '../../model/image_model';
import { RequestUtils } from '../../services/request_utils';
import { Utils } from '../../utils/utils';
import { AIEditDialog } from './ai_edit_dialog';
import './image_components.css';

export interface GalleryPhotoViewWrapperProps {
  /** every path is a URL */
  images: ImageModel[];
  /**
   * Zero-based. Only the value at mounting counts: later changes neither scroll the list nor alter
   * the title.
   */
  initialIndex: number;
  /**
   * Passed on to the AI edit; null when the pictures belong to no goods.
   */
  goodsId?: number | null;
}

/** The smallest scale against the fitted picture, and the largest against the covering one. */
export const MIN_SCALE_OF_FIT = 0.8;
export const MAX_SCALE_OF_COVER = 2;

/** Fetches a picture, reporting bytes received and the expected total (null while none is given). */
export async function fetchWithProgress(url: string, onProgress: (received: number, total: number | null) => void): Promise<Blob> {
  // `caches` is missing in insecure contexts, and a failing lookup counts as a miss. A hit returns
  // without any call of `onProgress`.
  const cached = typeof caches !== 'undefined' ? await caches.match(url).catch(() => undefined) : undefined;
  if (cached) return cached.blob();
  const res = await fetch(url, { mode: 'cors', credentials: 'omit' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  // A missing header becomes 0 and an unreadable one NaN; both lead to a total of null.
  const length = Number(res.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  if (!res.body) return res.blob();
  const reader = res.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  // Reports the total before the first chunk arrives.
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  return new Blob(chunks, { type: res.headers.get('content-type') ?? '' });
}

/**
 * Expects a fraction from 0 to 1. The circumference is about 81.7, so 0.5 draws a dash of about
 * 40.8, and the turn by -90 degrees makes it start at the top.
 */
function ProgressRing({ fraction }: { fraction: number }) {
  const r = 13;
  const c = 2 * Math.PI * r;
  return (
    <svg width="30" height="30" viewBox="0 0 30 30" data-testid="gallery-progress" data-progress={fraction.toFixed(3)} role="progressbar"
      aria-valuenow={Math.round(fraction * 100)} aria-valuemin={0} aria-valuemax={100}>
      <circle cx="15" cy="15" r={r} fill="none" stroke="rgba(128,128,128,0.3)" strokeWidth="3" />
      <circle cx="15" cy="15" r={r} fill="none" stroke="#2196f3" strokeWidth="3" strokeDasharray={`${c * fraction} ${c}`}
        transform="rotate(-90 15 15)" />
    </svg>
  );
}

/**
 * The `url` of the ready state is an object URL owned by the page's effect, which revokes it on
 * cleanup.
 */
type PhotoLoad = { state: 'loading'; fraction: number } | { state: 'ready'; url: string } | { state: 'failed' };

/** One zoomable picture filling a box of `width` × `height`. */
function ZoomablePhoto({ src, width, height, index }: { src: string; width: number; height: number; index: number }) {
  const [load, setLoad] = useState<PhotoLoad>({ state: 'loading', fraction: 0 });
  // Null until the hidden image has loaded. The gallery keys its pages by index and path, so a
  // page for another path starts with null again.
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);

  useEffect(() => {
    // Cleared on cleanup so that late progress or a late result cannot touch the state. The
    // download itself is not aborted.
    let alive = true;
    let objectUrl: string | null = null;
    setLoad({ state: 'loading', fraction: 0 });
    fetchWithProgress(src, (received, total) => {
      // Capped at 1 because a compressed response can deliver more decoded bytes than its
      // content-length names. Without a total the ring stays empty.
      if (alive) setLoad({ state: 'loading', fraction: total ? Math.min(1, received / total) : 0 });
    }).then(
      (blob) => {
        // Must precede creating the object URL: the cleanup has already run by then, so nothing
        // would ever revoke it.
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setLoad({ state: 'ready', url: objectUrl });
      },
      (e) => {
        console.log('Image load failed: ', e);
        if (alive) setLoad({ state: 'failed' });
      },
    );
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src]);

  if (load.state === 'failed') {
    return <div className="gallery-progress"><BaseIcon icon={alertCircleOutline} color="#bdbdbd" size={40} /></div>;
  }
  if (load.state === 'loading') return <div className="gallery-progress"><ProgressRing fraction={load.fraction} /></div>;
  // The box is 0×0 until the gallery has measured its list. Going on with that would give a fit of
  // 0 and a division by it below.
  if (!natural || width === 0 || height === 0) {
    return (
      <img src={load.url} alt="" style={{ visibility: 'hidden', position: 'absolute' }}
        onLoad={(e) => setNatural({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })}
        onError={() => setLoad({ state: 'failed' })} />
    );
  }
  // scale 1 of the zoom view is the picture fitted inside the box
  const fit = Math.min(width / natural.w, height / natural.h);
  const cover = Math.max(width / natural.w, height / natural.h);
  // The zoom view counts from the fitted size, so the limit is divided by `fit`. For a 400×200
  // picture in an 800×600 box, fit is 2 and cover 3, which gives 2 * 3 / 2 = 3, or 6 times the
  // natural size on screen.
  const maxScale = (MAX_SCALE_OF_COVER * cover) / fit;
  // The key holds the box size, so a resize mounts a new zoom view that starts centred at scale 1
  // with fresh limits.
  return (
    <TransformWrapper
      key={`${width}x${height}`}
      initialScale={1}
      minScale={MIN_SCALE_OF_FIT}
      maxScale={maxScale}
      centerOnInit
      centerZoomedOut
      panning={{ releaseAtBounds: true }}
      doubleClick={{ mode: 'toggle' }}
    >
      <TransformComponent wrapperStyle={{ width, height }}>
        <img src={load.url} alt="" draggable={false} data-testid={`gallery-photo-${index}`}
          style={{ width: natural.w * fit, height: natural.h * fit }} />
      </TransformComponent>
    </TransformWrapper>
  );
}

/** The full-screen gallery: a page per picture, zoom, AI edit and saving to the device gallery. */
export function GalleryPhotoViewWrapper({ images, initialIndex, goodsId = null }: GalleryPhotoViewWrapperProps) {
  const s = S.of();
  const { pop } = usePage();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const _scrollController = useRef<HTMLDivElement>(null);
  // A ref, so setting it causes no render. It limits the jump to the first run and keeps a later
  // `initialIndex` from pulling the user off the current page.
  const jumpArranged = useRef(false);
  const n = images.length;

  useEffect(() => {
    const el = _scrollController.current;
    if (!el) return;
    const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    if (jumpArranged.current) return;
    jumpArranged.current = true;
    if (initialIndex <= 0) return;
    const frame = requestAnimationFrame(() => {
      const el = _scrollController.current;
      // This also fires `onScroll`, which rounds to the same index and therefore changes nothing.
      if (el) el.scrollLeft = initialIndex * el.clientWidth;
    });
    return () => cancelAnimationFrame(frame);
  }, [initialIndex]);

  const onScroll = () => {
    const el = _scrollController.current;
    // A list without width would make the division below yield NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // The index changes half way between two pages: 1.4 gives 1 and 1.6 gives 2.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    // The bounds ignore positions scrolled past either end, and with no pictures nothing passes.
    if (page !== currentIndex && page >= 0 && page <= n - 1) setCurrentIndex(page);
  };

  const aiEdit = () => {
    const image = images[currentIndex];
    // Covers an empty list and an initial index outside it.
    if (!image) return;
    void AIEditDialog.show(image.path, { goodsId, imageId: image.id ?? null });
  };

  const download = async () => {
    const image = images[currentIndex];
    if (!image) return;
    const hide = Overlay.showLoading(s.downloading_loading);
    try {
      const local = await RequestUtils.instance.downloadImage(image.path);
      hide();
      // The loading indicator is already hidden here, so it spans the download but not the saving.
      await Utils.saveImageToGallery(local.path);
    } catch (e) {
      // Reached by a failed download and by a failed save alike, both reported with the same
      // toast. After a failed save this is the second call of `hide`.
      hide();
      void Overlay.toast(s.download_failed_toast);
      console.log('下载图片失败: ', e);
    }
  };

  return (
    <div className="gallery-page" data-testid="gallery-page">
      <IonAppBar
        className="gallery-title"
        title={<span data-testid="gallery-title">{`${currentIndex + 1}/${n}`}</span>}
        start={(
          <IonButton fill="clear" aria-label="back" onClick={() => pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        )}
      />
      <div className="gallery-list" ref={_scrollController} onScroll={onScroll} data-testid="gallery-list">
        {images.map((image, i) => (
          <div className="gallery-item" key={`${i}:${image.path}`}>
            <ZoomablePhoto src={image.path} width={box.width} height={box.height} index={i} />
          </div>
        ))}
      </div>
      <div className="gallery-actions">
        <button type="button" className="gallery-action" onClick={aiEdit}>
          <BaseIcon icon={colorWandOutline} size={24} />
          <span>{s.command_enhancement}</span>
        </button>
        <button type="button" className="gallery-action" onClick={() => void download()}>
          <BaseIcon icon={downloadOutline} size={24} />
          <span>{s.download_image}</span>
        </button>
      </div>
    </div>
  );
}
