/*
 * Lets the user add, edit or remove one picture whose value the parent holds: without an image it
 * shows the add tile, otherwise the picture with its actions. A pick goes from the source sheet
 * through access, picking and crop to one of three ends: AI edit, background removal or the plain
 * local picture. A dismissed source sheet, refused access or an empty pick ends it without a call
 * to `onChange`.
 */
import { useRef } from 'react';
import { GlobalSetting } from '../../config/global_setting';
import type { ImageModel } from '../../model/image_model';
import {
  aiEditEnabled, aiEditHandOff, askAccess, cropPicture, freshNameWithExtension, localImage, NIVO_MARKER,
  openSourceSheet, pickPictures, removeBackgrounds,
} from './image_pipeline';
import { AddTile, ImageTile, openTileActions } from './image_tiles';

export interface ImageSingleProps {
  image: ImageModel | null | undefined;
  onChange: (image: ImageModel | null) => void;
  imageSize: number;
  maxWidth: number;
  maxHeight: number;
  needSplitImage: boolean;
}

/** The single-image field: one picture, always cropped after picking; it reports only through `onChange`. */
export function ImageSingle({ image, onChange, imageSize, maxWidth, maxHeight, needSplitImage }: ImageSingleProps) {
  // A pick waits on several dialogs while the parent may render again; through the ref the result
  // reaches the newest callback.
  const latest = useRef(onChange);
  latest.current = onChange;

  const pick = async () => {
    const choice = await openSourceSheet(needSplitImage);
    if (choice === undefined || choice === NIVO_MARKER) return;
    if (!(await askAccess(choice))) return;
    // Read after the source sheet has closed, because a switch on that sheet can change it.
    const aiEdit = await aiEditEnabled();
    const [picked] = await pickPictures(choice, { maxWidth, maxHeight }, null);
    if (!picked) return;
    const path = await cropPicture(picked.path);
    if (aiEdit) {
      await aiEditHandOff(path, (result) => latest.current(result));
      return;
    }
    // The setting is shared, so it can be on for a field that does not offer the switch; the prop
    // keeps it from applying there.
    if (GlobalSetting.needSplitImage && needSplitImage) {
      const downloads = await removeBackgrounds([path], true);
      if (downloads && downloads.length > 0) latest.current(downloads[0]);
      return;
    }
    latest.current(localImage(path));
  };

  const tap = async (current: ImageModel) => {
    const action = await openTileActions();
    if (action === 'delete') {
      latest.current(null);
    } else if (action === 'edit') {
      // A dismissed crop gives back `current.path`. If that is a network address, nothing was
      // edited and nothing is reported.
      const result = await cropPicture(current.path);
      if (!result.startsWith('http')) latest.current(localImage(result, freshNameWithExtension(result)));
    }
  };

  if (!image) return <AddTile size={imageSize} onTap={() => void pick()} />;
  return <ImageTile image={image} size={imageSize} onTap={() => void tap(image)} testId="image-single" />;
}
