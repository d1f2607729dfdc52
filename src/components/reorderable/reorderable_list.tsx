import type { CSSProperties, ReactNode } from 'react';
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, rectSortingStrategy, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { reportedNewIndex } from './apply_reorder';
import './reorderable_list.css';

export { applyReorder, orderDataOf, reportedNewIndex, type PositionKey } from './apply_reorder';

/** How long a finger rests on a row before it is picked up. */
export const PRESS_DELAY_MS = 500;

export interface ReorderableListProps<T> {
  items: readonly T[];
  /** the row's key, as text */
  keyOf: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** a dropped row: its old index and its new index counted before it was taken out */
  onReorder: (oldIndex: number, newIndex: number) => void;
  /** a row dropped on its own place is reported too, as old index and new index alike */
  reportOwnPlace?: boolean;
  /** rows one below the other, or tiles of a grid */
  layout?: 'vertical' | 'grid';
  className?: string;
  rowClassName?: string;
  testId?: string;
}

function SortableRow({ id, className, children }: { id: string; className?: string; children: ReactNode }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  const style: CSSProperties = {
    transform: CSS.Transform.toString(transform),
    transition,
    zIndex: isDragging ? 2 : undefined,
  };
  return (
    <div
      ref={setNodeRef}
      style={style}
      className={['reorderable-row', isDragging ? 'is-dragging' : '', className ?? ''].filter(Boolean).join(' ')}
      data-testid="reorderable-row"
      data-key={id}
      {...attributes}
      {...listeners}
    >
      {children}
    </div>
  );
}

/**
 * The one reorderable list of the app: a long press (or the mouse held down) anywhere on a
 * row picks it up, and a focused row moves with Space and the arrow keys.
 */
export function ReorderableList<T>({ items, keyOf, renderItem, onReorder, reportOwnPlace = false, layout = 'vertical', className, rowClassName, testId }: ReorderableListProps<T>) {
  const sensors = useSensors(
    useSensor(TouchSensor, { activationConstraint: { delay: PRESS_DELAY_MS, tolerance: 8 } }),
    useSensor(MouseSensor, { activationConstraint: { delay: PRESS_DELAY_MS, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = items.map(keyOf);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const oldIndex = ids.indexOf(String(active.id));
    const finalIndex = ids.indexOf(String(over.id));
    if (oldIndex < 0 || finalIndex < 0 || (oldIndex === finalIndex && !reportOwnPlace)) return;
    onReorder(oldIndex, reportedNewIndex(oldIndex, finalIndex));
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={layout === 'grid' ? rectSortingStrategy : verticalListSortingStrategy}>
        <div className={['reorderable-list', `is-${layout}`, className ?? ''].filter(Boolean).join(' ')} data-testid={testId}>
          {items.map((item, i) => (
            <SortableRow key={ids[i]} id={ids[i]} className={rowClassName}>
              {renderItem(item, i)}
            </SortableRow>
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}
