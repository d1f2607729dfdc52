/*
 * Shows the picture of one dictionary entry with its marks in an adaptive sheet, where marks can
 * be added, deleted or followed to their goods. The entry is fetched once the component mounts,
 * and `loading` and `url` then choose between a spinner, the picture and a placeholder. Adding and
 * deleting go to the server first and change the local list only after a successful reply. The
 * `open` ref, shared by the load and both handlers, keeps replies that arrive after the sheet has
 * gone from touching state.
 */
import { useEffect, useRef, useState } from 'react';
import { informationCircleOutline } from 'ionicons/icons';
import { showAdaptiveSheet } from '../../../../components/base/adaptive_sheet';
import { BaseIcon } from '../../../../components/base/base_icon';
import { IonSpinner } from '../../../../components/ionic/ion_spinner';
import { S } from '../../../../generated/l10n';
import type { GoodsListItemModel } from '../../../../model/goods_list_item_model';
import { isJsonObject } from '../../../../model/json_read';
import { RequestUtils } from '../../../../services/request_utils';
import { currentTexts, Utils } from '../../../../utils/utils';
import { readEach } from '../../detail/goods_detail_record';
import { GoodsListSelected } from '../../list/goods_list_page';
import { MarkImage } from './mark_image';
import { readMark, type MarkedPoint } from './mark_geometry';
import './mark_image.css';

export interface MarkImageSheetProps {
  /**
   * Used only as the key of the picker's query, never sent when a mark is saved or deleted.
   */
  fieldId: number;
  /**
   * The entry whose picture is loaded, and also the parent id (`pId`) of each saved mark.
   */
  dictId: number;
  onGoodsTap: (goodsId: number) => void;
  close: () => void;
}

/**
 * Anything thrown that is not an Error is passed on unchanged, so the log still shows it.
 */
function errorText(e: unknown): unknown {
  return e instanceof Error ? e.message : e;
}

/** A crossed-out picture: the entry has none. */
function NoImageIcon() {
  return (
    <svg width="64" height="64" viewBox="0 0 48 48" fill="none" stroke="#9E9E9E" strokeWidth="3" strokeLinejoin="round" aria-hidden="true">
      <rect x="5" y="8" width="38" height="32" rx="5" />
      <path d="M5 33l11-10 9 8 6-5 12 10" />
      <path d="M4 4l40 40" />
    </svg>
  );
}

/** `_MarkImageBottomSheetState`: the entry's picture and marks. */
export function MarkImageSheet({ fieldId, dictId, onGoodsTap, close }: MarkImageSheetProps) {
  const s = S.of();
  const [url, setUrl] = useState('');
  const [marks, setMarks] = useState<MarkedPoint[]>([]);
  const [loading, setLoading] = useState(true);
  // A ref and not state: the handlers read it after an await and need its value at that moment,
  // not the one from their render.
  const open = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup leaves it false; without this a rerun of the
    // effect would drop its own reply.
    open.current = true;
    // `_fetchDictInfo`
    void (async () => {
      try {
        const res = await RequestUtils.instance.post('/onlineDict/getOneDict', { id: dictId });
        if (!open.current) return;
        if (res.success) {
          // Data of another shape reads as an empty record, which ends in the placeholder and not
          // in an exception.
          const data = isJsonObject(res.data) ? res.data : {};
          const image = isJsonObject(data.image) ? data.image : null;
          setUrl(image && typeof image.url === 'string' ? image.url : '');
          setMarks(readEach(data.imageMark, readMark, 'image mark'));
        }
      } catch (e) {
        console.log('Loading the dictionary entry failed: ', errorText(e));
      }
      // a refusal too: the request layer has shown its message and there is nothing to mark
      if (open.current) setLoading(false);
    })();
    return () => {
      open.current = false;
    };
  }, [dictId]);

  const _saveImageMark = async (mark: MarkedPoint) => {
    // The goods are picked before anything is sent. With fieldId 12 and dictId 34 the query is {
    // "12": [34] }, and closing the picker without a choice leaves the marks as they were.
    const picked = await showAdaptiveSheet<GoodsListItemModel>(
      (closePicker) => <GoodsListSelected onSelect={(g) => closePicker(g)} query={{ [String(fieldId)]: [dictId] }} />,
      { isScrollControlled: true },
    );
    if (!picked) return;
    try {
      const res = await RequestUtils.instance.post('/onlineDict/saveImageMark', { pId: dictId, gId: picked.id, position: { x: mark.position.x, y: mark.position.y } });
      if (!res.success || !open.current) return;
      // Deleting sends this id and filters the list by it, so a mark without a numeric id is not
      // added.
      const id = isJsonObject(res.data) && typeof res.data.id === 'number' ? res.data.id : null;
      if (id === null) {
        console.log('The saved mark came back without an id');
        return;
      }
      // The functional update works on the list as it is now; another save or delete may have
      // finished while this one waited.
      setMarks((list) => [...list, { ...mark, id, gId: picked.id }]);
    } catch (e) {
      console.log('Saving the mark failed: ', errorText(e));
    }
  };

  const _onMarkTap = (mark: MarkedPoint) => {
    // This sheet is closed before the goods id is handed over, so the caller's reaction does not
    // start underneath it.
    close();
    onGoodsTap(mark.gId);
  };

  const _deleteImageMark = async (mark: MarkedPoint) => {
    // a stray long press must not lose a mark
    if (!(await Utils.showAlert(currentTexts().alert_delete))) return;
    try {
      const res = await RequestUtils.instance.post('/onlineDict/deleteImageMark', { id: mark.id });
      if (res.success && open.current) setMarks((list) => list.filter((m) => m.id !== mark.id));
    } catch (e) {
      console.log('Deleting the mark failed: ', errorText(e));
    }
  };

  let body;
  // Tested before `url`, which is also empty until the reply is in; the other order would flash
  // the placeholder during loading.
  if (loading) body = <div className="mark-sheet-centre" data-testid="mark-sheet-spinner"><IonSpinner /></div>;
  else if (url !== '') {
    body = <MarkImage url={url} marks={marks} onAddMark={(m) => void _saveImageMark(m)} onDeleteMark={(m) => void _deleteImageMark(m)} onMarkTap={_onMarkTap} />;
  } else {
    body = (
      <div className="mark-sheet-centre" data-testid="mark-sheet-no-images">
        <NoImageIcon />
        <span className="mark-sheet-grey">{s.no_images}</span>
      </div>
    );
  }
  return (
    <div className="mark-sheet" data-testid="mark-sheet">
      <div className="mark-sheet-tip">
        <BaseIcon icon={informationCircleOutline} size={16} color="#2196F3" />
        <span className="mark-sheet-grey">{s.long_press_image_mark_tip}</span>
      </div>
      <div className="mark-sheet-body">{body}</div>
    </div>
  );
}

export const MarkImageBottomSheet = {
  /** The marks of one dictionary entry's picture; a tap on a mark closes the sheet and hands over its goods id. */
  show(fieldId: number, dictId: number, onGoodsTap: (goodsId: number) => void): Promise<void> {
    // `close` is wrapped so that the component can only close without a result, and the promise
    // always resolves to undefined.
    return showAdaptiveSheet<void>((close) => <MarkImageSheet fieldId={fieldId} dictId={dictId} onGoodsTap={onGoodsTap} close={() => close()} />, { isScrollControlled: true })
      .then(() => undefined);
  },
};
