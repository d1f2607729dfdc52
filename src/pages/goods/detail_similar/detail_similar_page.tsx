/*
 * Loads the group of goods similar to one item and lists it under a name the user can edit. The
 * fetch on mount fills name, list and total; a rename is posted first and, once accepted, shown
 * and followed by another fetch. State and a ref both hold the name, one for drawing and one for
 * the async code. Failed requests leave the screen as it was, and thrown errors are logged.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { arrowBack, createOutline } from 'ionicons/icons';
import { BaseIconButton } from '../../../components/base/base_icon';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { usePage } from '../../../components/navigation/nav_stack';
import { S } from '../../../generated/l10n';
import { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { isJsonObject } from '../../../model/json_read';
import { RequestUtils } from '../../../services/request_utils';
import { currentTexts, Utils } from '../../../utils/utils';
import { GoodsListItem, GoodsListLayout } from '../components/goods_list_item';
import { intOf, readEach } from '../detail/goods_detail_record';
import { openPage } from '../../page_table';
import './detail_similar_page.css';

export interface DetailSimilarPageProps {
  id: number;
}

/** `_DetailSimilarPageState`: the group's name, its items and the reported total. */
export function useDetailSimilarState(id: number) {
  const [name, setName] = useState('');
  const [list, setList] = useState<GoodsListItemModel[]>([]);
  const [total, setTotal] = useState(0);
  // The latest name for async code. `_fetchData` is memoised on `id` alone, so a `name` state read
  // inside it would be the one from the render that created it.
  const nameRef = useRef('');
  // Lets a reply that lands after the page is gone be dropped before it touches any state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set on each mount and not just initially: React's strict mode runs the cleanup and then the
    // effect again in development, which would otherwise leave this false and drop every reply.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Changes both copies of the name together. If they drifted apart, the dialog would open with
  // another text than the one on screen.
  const rename = (text: string) => {
    nameRef.current = text;
    setName(text);
  };

  // The stable identity per `id` makes the effect below fetch once for an item; a new function on
  // every render would start a fetch after each one.
  const _fetchData = useCallback(async () => {
    try {
      const res = await RequestUtils.instance.post('/onlineGoods/getSimilarGoods', { id });
      if (!res.success || !mounted.current) return;
      const data = isJsonObject(res.data) ? res.data : {};
      const items = readEach(data.list, GoodsListItemModel.fromJson, 'similar goods record');
      if (nameRef.current === '') {
        // a name the user gave the group, else the first item's
        const given = typeof data.name === 'string' ? data.name : '';
        // Runs only while the page holds no name, so a reload cannot undo a rename. With 'Mugs'
        // given by the server that is shown; with none given, a list starting with 'Mug 1' shows
        // 'Mug 1'.
        rename(given !== '' ? given : (items[0]?.name ?? ''));
      }
      setList(items);
      // The server's count wins even if some records did not read; without a usable total, three
      // readable items count as 3.
      setTotal(intOf(data.total) ?? items.length);
    } catch (e) {
      console.log('Loading the similar goods failed: ', e instanceof Error ? e.message : e);
    }
  }, [id]);

  useEffect(() => {
    void _fetchData();
  }, [_fetchData]);

  const _editName = async () => {
    const s = currentTexts();
    const text = await Utils.showAlertTextField(s.edit_name, nameRef.current, s.enter_new_name);
    // Without a text back from the dialog, neither the rename nor the reload is sent.
    if (text === undefined) return;
    try {
      const res = await RequestUtils.instance.post('/onlineGoods/updateSimilarGoodsName', { id, name: text });
      if (!res.success || !mounted.current) return;
      // Must come before the reload, whose check on the ref then leaves the new name alone.
      rename(text);
      await _fetchData();
    } catch (e) {
      console.log('Renaming the similar goods failed: ', e instanceof Error ? e.message : e);
    }
  };

  return { name, list, total, _fetchData, _editName };
}

/** Every item of the group of one goods item, with the time it was added. */
export function DetailSimilarPage({ id }: DetailSimilarPageProps) {
  const s = S.of();
  const page = usePage();
  const { name, list, total, _editName } = useDetailSimilarState(id);
  return (
    <div className="detail-similar-page" data-testid="detail-similar-page">
      <IonAppBar
        title={s.similar_items}
        start={
          <IonButton fill="clear" aria-label="back" testId="similar-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="detail-similar-body">
        <BaseSafeArea>
          <div className="detail-similar-name-row">
            <span className="detail-similar-name" data-testid="similar-name">{name}</span>
            <BaseIconButton icon={createOutline} size={18} color="#2196F3" aria-label="edit" testId="similar-edit" onTap={() => void _editName()} />
          </div>
          <div className="detail-similar-total" data-testid="similar-total">{s.total_count(total)}</div>
          <div className="detail-similar-list">
            {list.map((g) => (
              <div key={g.id} className="detail-similar-entry" data-testid="similar-entry">
                <div className="detail-similar-time">
                  <span className="detail-similar-created">{g.created_time ?? ''}</span>
                  <span className="detail-similar-add">- {s.add}</span>
                </div>
                <div role="button" className="detail-similar-card" onClick={() => void openPage('goodsDetail', { id: g.id, fromProfile: false, fromShare: false })}>
                  <GoodsListItem layout={GoodsListLayout.list} model={g} />
                </div>
              </div>
            ))}
          </div>
        </BaseSafeArea>
      </div>
    </div>
  );
}
