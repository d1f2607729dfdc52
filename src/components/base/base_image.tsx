import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { alertCircleOutline } from 'ionicons/icons';
import { ImageCache } from '../../platform/image_cache';
import { TempFiles } from '../../platform/temp_files';
import { IonSpinner } from '../ionic/ion_spinner';
import { BaseIcon } from './base_icon';
import './base.css';

export interface BaseImageProps {
  /** An http(s) address, or the path of a local file. */
  src: string;
  /** A number of pixels; Infinity fills the available room. */
  width?: number;
  height?: number;
  fit?: 'cover' | 'contain' | 'scale-down';
  placeholder?: ReactNode;
  errorView?: ReactNode;
  alt?: string;
  testId?: string;
}

/** Case-sensitive on purpose: "HTTPS://..." is not taken as a web address. */
export function _isNetworkImage(src: string): boolean {
  return src.startsWith('http://') || src.startsWith('https://');
}

function cssSize(v: number | undefined): string | undefined {
  if (v === undefined) return undefined;
  return Number.isFinite(v) ? `${v}px` : '100%';
}

type Load = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'failed' };

async function resolveSource(src: string): Promise<string> {
  if (_isNetworkImage(src)) return ImageCache.load(src);
  if (TempFiles.isTempPath(src)) return TempFiles.objectUrl(src);
  // pictures the app already holds in memory
  if (src.startsWith('blob:') || src.startsWith('data:image/')) return src;
  throw new Error(`No such file: ${src}`);
}

function cachedLoad(src: string): Load {
  const url = _isNetworkImage(src) ? ImageCache.loaded(src) : null;
  return url ? { state: 'ready', url } : { state: 'loading' };
}

/** A rounded picture from the network (through the picture cache) or from a local file. */
export function BaseImage({ src, width, height, fit = 'cover', placeholder, errorView, alt = '', testId }: BaseImageProps) {
  // a picture already in the cache shows in the first frame, without the placeholder
  const [load, setLoad] = useState<Load>(() => cachedLoad(src));

  useEffect(() => {
    let live = true;
    const now = cachedLoad(src);
    setLoad((cur) => (now.state === 'ready' && cur.state === 'ready' && cur.url === now.url ? cur : now));
    if (now.state === 'loading') {
      resolveSource(src).then(
        (url) => live && setLoad({ state: 'ready', url }),
        () => live && setLoad({ state: 'failed' }),
      );
    }
    return () => {
      live = false;
    };
  }, [src]);

  const box = { width: cssSize(width), height: cssSize(height) };
  const network = _isNetworkImage(src);
  let body: ReactNode;
  if (load.state === 'failed') {
    body = errorView ?? _buildDefaultErrorWidget();
  } else if (load.state === 'loading') {
    body = network ? placeholder ?? _buildDefaultPlaceholder() : null;
  } else {
    body = (
      <img
        src={load.url}
        alt={alt}
        style={{ objectFit: fit }}
        draggable={false}
        onError={() => setLoad({ state: 'failed' })}
      />
    );
  }
  return (
    <div className="base-image" style={box} data-testid={testId} data-state={load.state}>
      {body}
    </div>
  );
}

function _buildDefaultPlaceholder() {
  return (
    <div className="base-image-fallback">
      <IonSpinner name="circular" style={{ width: 20, height: 20, '--color': '#9E9E9E' } as CSSProperties} />
    </div>
  );
}

function _buildDefaultErrorWidget() {
  return (
    <div className="base-image-fallback" data-testid="base-image-error">
      <BaseIcon icon={alertCircleOutline} color="#BDBDBD" />
    </div>
  );
}
