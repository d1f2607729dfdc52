/*
 * Draws the square tiles for pictures and asks what to do with a tapped one. The tiles hold no
 * state and only pass the tap on. The action sheet hands its `close` function to the buttons as
 * their handler, so one tap closes the sheet and delivers the action to the waiting caller, which
 * then does the editing or deleting itself.
 */
import { createOutline, trashOutline } from 'ionicons/icons';
import { BaseIcon } from '../base/base_icon';
import { BaseImage } from '../base/base_image';
import { BaseSafeArea } from '../base/base_safe_area';
import { showAdaptiveSheet } from '../base/adaptive_sheet';
import { S } from '../../generated/l10n';
import type { ImageModel } from '../../model/image_model';
import './image_components.css';

/** One picture in a square box, scaled down to fit. */
export function ImageTile({ image, size, onTap, testId }: { image: ImageModel; size: number; onTap: () => void; testId?: string }) {
  // The size is set on the button as well as on the picture, so the whole square takes the tap
  // even where a wide or tall picture leaves part of it empty.
  return (
    <button type="button" className="image-tile" style={{ width: size, height: size }} onClick={onTap} data-testid={testId}
      data-path={image.path}>
      <BaseImage src={image.path} width={size} height={size} fit="contain" />
    </button>
  );
}

/** The grey square with a white "+" that starts a pick. */
export function AddTile({ size, onTap }: { size: number; onTap: () => void }) {
  // With `type="button"` a tile placed inside a form does not submit it.
  return (
    <button type="button" className="image-add-tile" style={{ width: size, height: size }} onClick={onTap} data-testid="image-add-tile"
      aria-label="+">
      <span>+</span>
    </button>
  );
}

export type TileAction = 'edit' | 'delete';

/** The two-entry sheet of a tapped picture; each entry closes the sheet first. */
export function openTileActions(): Promise<TileAction | undefined> {
  // A dismissed sheet gives undefined, so callers compare with each action and do nothing
  // otherwise.
  return showAdaptiveSheet<TileAction>((close) => <TileActions onChoose={close} />);
}

function TileActions({ onChoose }: { onChoose: (a: TileAction) => void }) {
  const s = S.of();
  return (
    <BaseSafeArea>
      <div className="image-tile-actions">
        <button type="button" className="image-tile-action" onClick={() => onChoose('edit')}>
          <BaseIcon icon={createOutline} />
          <span>{s.editing_image}</span>
        </button>
        <button type="button" className="image-tile-action" onClick={() => onChoose('delete')}>
          <BaseIcon icon={trashOutline} />
          <span>{s.delete_image}</span>
        </button>
      </div>
    </BaseSafeArea>
  );
}
