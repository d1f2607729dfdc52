import { useEffect, useRef } from 'react';
import { GlobalSetting } from '../../config/global_setting';
import type { ImageModel } from '../../model/image_model';
import { ImageSource } from '../../platform/image_picker';
import { Overlay } from '../overlay/overlay';
import { RequestUtils } from '../../services/request_utils';
import { currentTexts } from '../../utils/utils';
import {
  aiEditEnabled, aiEditHandOff, askAccess, cropPicture, firstLibraryImage, freshNameWithExtension, GROUP_PICK_LIMIT,
  localImage, NIVO_MARKER, NivoPicker, openSourceSheet, pickPictures, removeBackgrounds,
} from './image_pipeline';
import { AddTile, ImageTile, openTileActions } from './image_tiles';
import './image_components.css';

export interface ImageGroupProps {
  /** the current images, shown in list order */
  images: ImageModel[];
  /** receives the complete new list after every change */
  onChange: (images: ImageModel[]) => void;
  /** search text handed to the public library, which refuses an empty name */
  goodsName?: string;
  imageSize?: number;
  maxHeight?: number;
  maxWidth?: number;
  /** the source sheet shows its two switches, and background removal may run here */
  needSplitImage?: boolean;
  /** the source sheet offers the public library */
  needNivoShared?: boolean;
}

/**
 * The multi-image field. It keeps no list of its own: every change goes to the owner as a new
 * list, built from the images the owner passed last.
 */
export function ImageGroup({
  images, onChange, goodsName = '', imageSize = 70, maxHeight = 1999, maxWidth = 1999, needSplitImage = true, needNivoShared = false,
}: ImageGroupProps) {
  const latest = useRef({ images, onChange });
  latest.current = { images, onChange };
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const change = (build: (current: ImageModel[]) => ImageModel[]) => latest.current.onChange(build(latest.current.images));

  const pick = async () => {
    // the library entry is offered only where the library page is part of the build
    const choice = await openSourceSheet(needSplitImage, needNivoShared);
    if (choice === undefined) return;
    if (choice === NIVO_MARKER) {
      await pickFromLibrary();
      return;
    }
    const aiEdit = await aiEditEnabled();
    if (!(await askAccess(choice))) return;
    const several = aiEdit || choice === ImageSource.camera ? null : GROUP_PICK_LIMIT;
    const picked = await pickPictures(choice, { maxWidth, maxHeight }, several);
    if (picked.length === 0) return;
    let paths = picked.map((p) => p.path);
    if (paths.length === 1) paths = [await cropPicture(paths[0])];
    if (aiEdit && paths.length === 1) {
      await aiEditHandOff(paths[0], (result) => change((current) => [...current, result]));
      return;
    }
    if (GlobalSetting.needSplitImage && needSplitImage) {
      const downloads = await removeBackgrounds(paths);
      if (downloads) change((current) => [...current, ...downloads]);
      return;
    }
    change((current) => [...current, ...paths.map((p) => localImage(p))]);
  };

  /** Only the item's first picture is taken, as it is: no crop, background removal or AI edit. */
  const pickFromLibrary = async () => {
    if (goodsName === '') {
      void Overlay.toast(currentTexts().goods_name_required);
      return;
    }
    const item = await NivoPicker.pick(goodsName);
    if (!shown.current) return;
    const url = firstLibraryImage(item);
    if (url === null) return;
    let image: ImageModel;
    try {
      image = await RequestUtils.instance.downloadImage(url);
    } catch {
      return;
    }
    change((current) => [...current, image]);
  };

  const tap = async (tapped: ImageModel) => {
    const action = await openTileActions();
    if (action === 'delete') {
      change((current) => current.filter((i) => i.path !== tapped.path));
    } else if (action === 'edit') {
      const result = await cropPicture(tapped.path);
      if (result.startsWith('http')) return;
      change((current) => current.map((i) => (i.path === tapped.path ? localImage(result, freshNameWithExtension(result)) : i)));
    }
  };

  return (
    <div className="image-group" data-testid="image-group">
      {images.map((image, i) => (
        <ImageTile key={`${i}:${image.path}`} image={image} size={imageSize} onTap={() => void tap(image)} testId="image-tile" />
      ))}
      <AddTile size={imageSize} onTap={() => void pick()} />
    </div>
  );
}
