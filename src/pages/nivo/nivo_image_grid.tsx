import { BaseImage } from '../../components/base/base_image';

/** At most this many pictures show on a card. */
export const GRID_MAX = 9;
export const GRID_GAP = 4;

/** The pictures of a library item: `images`, or `image` alone when `images` is null; null for none. */
export function libraryImages(item: Record<string, unknown>): string[] | null {
  const { images, image } = item;
  let list: unknown[] | null = null;
  if (Array.isArray(images)) list = images;
  else if ((images === null || images === undefined) && typeof image === 'string' && image !== '') list = [image];
  if (!list) return null;
  const urls = list.filter((u): u is string => typeof u === 'string' && u !== '');
  return urls.length > 0 ? urls : null;
}

/** The tile size for a count of shown pictures: one fills the width, two are 160, more are 100. */
export function tileSize(shown: number): number {
  return shown === 2 ? 160 : 100;
}

/** A plain grey box while a tile loads: nine spinners a card cost more than the pictures. */
const TILE_WAITING = <div className="base-image-fallback" />;

/** The picture area of a library card (_buildImageGrid). */
export function NivoImageGrid({ images }: { images: string[] | null }) {
  if (!images) return null;
  if (images.length === 1) {
    return (
      <div className="nivo-images nivo-images-one" data-testid="nivo-images">
        <BaseImage src={images[0]} width={Infinity} height={200} fit="contain" testId="nivo-image" />
      </div>
    );
  }
  const shown = images.slice(0, GRID_MAX);
  const size = tileSize(shown.length);
  const more = images.length - GRID_MAX;
  return (
    <div className="nivo-images" style={{ gap: GRID_GAP }} data-testid="nivo-images">
      {shown.map((src, i) => (
        <div key={`${i}:${src}`} className="nivo-tile" style={{ width: size, height: size }}>
          <BaseImage src={src} width={size} height={size} fit="cover" placeholder={TILE_WAITING} testId="nivo-image" />
          {i === GRID_MAX - 1 && more > 0 ? <div className="nivo-tile-more" data-testid="nivo-more">+{more}</div> : null}
        </div>
      ))}
    </div>
  );
}
