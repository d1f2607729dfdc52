import { useState } from 'react';
import { BaseImage } from '../../../components/base/base_image';
import { ReorderableList, applyReorder } from '../../../components/reorderable/reorderable_list';
import { S } from '../../../generated/l10n';
import { RequestUtils } from '../../../services/request_utils';
import { canvasIdOf, canvasImageOf, type CanvasEntry } from './canvas_entry';
import './inventory.css';

export interface CanvasSortProps {
  canvases: readonly CanvasEntry[];
  inventoryId: number;
  /** after each sent order, whatever the server answered */
  onChanged: () => void;
}

/** The order sheet of an inventory's canvases: drag a tile, and the whole new order is sent. */
export function CanvasSort({ canvases, inventoryId, onChanged }: CanvasSortProps) {
  const s = S.of();
  // its own copy: the page's later fetches do not move the tiles under the finger
  const [_canvases, setCanvases] = useState<CanvasEntry[]>(() => [...canvases]);

  const _onReorder = async (oldIndex: number, newIndex: number) => {
    const next = applyReorder(_canvases, oldIndex, newIndex);
    setCanvases(next);
    try {
      await RequestUtils.instance.post('/onlineInventory/updateCanvasOrder', { inventoryId, canvasIds: next.map(canvasIdOf) });
    } catch (e) {
      console.log('Saving the canvas order failed: ', e instanceof Error ? e.message : e);
      return;
    }
    onChanged();
  };

  return (
    <div className="canvas-sort" data-testid="canvas-sort">
      <div className="canvas-sort-title">{s.drag_to_reorder}</div>
      <div className="canvas-sort-grid">
        <ReorderableList
          items={_canvases}
          keyOf={(c) => String(canvasIdOf(c))}
          layout="grid"
          className="canvas-sort-tiles"
          rowClassName="canvas-sort-cell"
          testId="canvas-sort-tiles"
          onReorder={(from, to) => void _onReorder(from, to)}
          renderItem={(c) => <BaseImage src={canvasImageOf(c)} width={Infinity} height={Infinity} fit="contain" />}
        />
      </div>
    </div>
  );
}
