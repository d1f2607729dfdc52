/*
 * Lays the pictures out as pages of one scrolling strip and marks the current page with a dot. The
 * scroll handler works out the page from the scroll offset and keeps it in `index`, which only the
 * dots read. A tap pushes the full-screen gallery, starting at the tapped picture's own position
 * and not at `index`.
 */
import { lazy, useRef, useState } from 'react';
import { BaseImage } from '../base/base_image';
import { push } from '../navigation/nav_stack';
import type { ImageModel } from '../../model/image_model';
import './image_components.css';

// the zoom view is needed only once a picture is opened
const GalleryPhotoViewWrapper = lazy(() => import('./gallery_photo_view_wrapper').then((m) => ({ default: m.GalleryPhotoViewWrapper })));

export interface ImageZoomProps {
  images: ImageModel[];
  goodsId?: number | null;
}

/** A swipeable pager of the record's pictures with page dots; a tap opens the full-screen gallery. */
export function ImageZoom({ images, goodsId = null }: ImageZoomProps) {
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  const onScroll = () => {
    const el = pager.current;
    // A strip without a layout has width 0, and the division below would give NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // Rounding moves the dot at the halfway point: at a width of 400, offset 190 gives page 0 and
    // offset 210 gives page 1.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    // The range test ignores offsets beyond either end, where no dot exists.
    if (page !== index && page >= 0 && page < images.length) setIndex(page);
  };

  const open = (i: number) => {
    void push(<GalleryPhotoViewWrapper images={images} initialIndex={i} goodsId={goodsId} />);
  };

  return (
    <div className="image-zoom" data-testid="image-zoom">
      <div className="image-zoom-pager" ref={pager} onScroll={onScroll}>
        {images.map((image, i) => (
          <div className="image-zoom-page" key={`${i}:${image.path}`} onClick={() => open(i)} data-testid="image-zoom-page">
            <BaseImage src={image.path} width={Infinity} height={200} fit="contain" />
          </div>
        ))}
      </div>
      <div className="image-zoom-dots">
        {images.map((image, i) => (
          <span key={`${i}:${image.path}`} className={`image-zoom-dot${i === index ? ' current' : ''}`} data-testid="image-zoom-dot" />
        ))}
      </div>
    </div>
  );
}
