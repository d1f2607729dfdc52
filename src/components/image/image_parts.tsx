/*
 * Draws two small pieces: a confirm button whose look and click both follow `disabled`, and a box
 * that shows a picture by its address. The box keeps the address and a failure flag in state, and
 * an effect renews them when the source changes. A network source is used as it is, while a
 * temporary file is first turned into an object URL; the box stays grey without an address or
 * after a failure.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { TempFiles } from '../../platform/temp_files';

/** The filled confirm button of the crop sheet. */
export function CropConfirmButton({ text, onPressed, disabled }: { text: string; onPressed: () => void; disabled?: boolean }) {
  return (
    <button type="button" className="image-confirm-button" disabled={disabled} onClick={() => !disabled && onPressed()}
      style={{
        padding: '10px 18px', border: 'none', borderRadius: 8, fontWeight: 700,
        background: disabled ? 'rgba(116,116,128,0.08)' : '#2196F3', color: disabled ? '#9e9e9e' : '#fff',
      }}>
      {text}
    </button>
  );
}

/** A picture from the network or from a temporary file, scaled down to fit its box. */
export function PictureView({ src, width, height, fit = 'contain', style }: {
  src: string; width?: number | string; height?: number | string; fit?: 'contain' | 'cover'; style?: CSSProperties;
}) {
  const network = src.startsWith('http://') || src.startsWith('https://');
  const [url, setUrl] = useState<string | null>(network ? src : null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    setFailed(false);
    if (network) {
      setUrl(src);
      return;
    }
    // The answer for an earlier `src` can arrive after the source has changed or the view has
    // gone. Each run of the effect has its own flag, so a late answer is dropped instead of
    // replacing the newer picture.
    let alive = true;
    TempFiles.objectUrl(src).then((u) => alive && setUrl(u), () => alive && setFailed(true));
    return () => {
      alive = false;
    };
  }, [src, network]);
  return (
    <div style={{ width, height, borderRadius: 5, overflow: 'hidden', background: failed || !url ? '#eee' : undefined, ...style }}>
      {url && !failed && (
        <img src={url} alt="" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} />
      )}
    </div>
  );
}
