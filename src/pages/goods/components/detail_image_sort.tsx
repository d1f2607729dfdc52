import { useRef, useState } from 'react';
import { ReorderableList, applyReorder } from '../../../components/reorderable/reorderable_list';
import { S } from '../../../generated/l10n';
import type { ImageModel } from '../../../model/image_model';
import { RequestUtils } from '../../../services/request_utils';
import './detail_image_sort.css';

export interface ImageSortProps {
  images: readonly ImageModel[];
  goodsId: number;
  /** run once the server has answered a new order */
  onChanged: () => void;
}

/** The item's pictures in a grid; each drop sends the whole new order. */
export function ImageSort({ images, goodsId, onChanged }: ImageSortProps) {
  const s = S.of();
  const [_images, setImages] = useState<readonly ImageModel[]>(() => [...images]);
  // what the server holds as far as this sheet knows
  const stored = useRef<readonly ImageModel[]>(_images);

  const _onReorder = async (oldIndex: number, newIndex: number) => {
    const next = applyReorder(_images, oldIndex, newIndex);
    setImages(next);
    try {
      await RequestUtils.instance.post('/onlineGoods/updateGoodsImages', { id: goodsId, images: next.map((i) => i.name) });
    } catch (e) {
      // the order did not arrive: show what the server has and stay open for another try
      console.log('Sending the picture order failed: ', e instanceof Error ? e.message : e);
      setImages(stored.current);
      return;
    }
    stored.current = next;
    onChanged();
  };

  return (
    <div className="image-sort" data-testid="image-sort">
      <div className="image-sort-title">{s.drag_to_reorder}</div>
      <div className="image-sort-grid">
        <ReorderableList
          items={_images}
          layout="grid"
          keyOf={(i) => String(i.id)}
          onReorder={(a, b) => void _onReorder(a, b)}
          testId="image-sort-list"
          renderItem={(i) => <img className="image-sort-cell" src={i.path} alt="" draggable={false} data-testid="image-sort-cell" data-name={i.name} />}
        />
      </div>
    </div>
  );
}
