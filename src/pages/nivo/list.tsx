/*
 * Draws the public library: a header, a search field, the category path with its labels, and a
 * virtual list of item cards. The state hook holds the data and sends the requests; the page hands
 * it the user's searches, taps and scrolling, and draws what it returns. Cards reach the hook
 * through one lasting set of actions that looks up the newest operations when called, so memoised
 * cards need not be redrawn for them. Row heights are estimated first and corrected once a row is
 * measured.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowBack, chatbubbleOutline, chevronForward, heart, heartOutline, homeOutline, personOutline, shareSocialOutline } from 'ionicons/icons';
import { BaseIcon, BaseIconButton } from '../../components/base/base_icon';
import { useLongPress } from '../../components/base/long_press';
import { Labels } from '../../components/form/labels';
import { SearchInput } from '../../components/input/search_input';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonIcon } from '../../components/ionic/ion_icon';
import { IonSpinner } from '../../components/ionic/ion_spinner';
import { push, usePage } from '../../components/navigation/nav_stack';
import { S, useTexts } from '../../generated/l10n';
import { FeatureFlags } from '../../services/feature_flags';
import { usePullToRefresh } from '../goods/list/goods_list_view';
import { libraryImages, NivoImageGrid, tileSize, GRID_GAP, GRID_MAX } from './nivo_image_grid';
import { useNivoListPageState, type LibraryItem, type NivoListPageProps, type PathEntry } from './nivo_list_state';
import { ProfilePage } from './profile';
import './nivo.css';

export type { NivoListPageProps, LibraryItem } from './nivo_list_state';

/**
 * Server fields are unchecked: null, a numeric string or NaN all show as 0.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * An empty string counts as missing, so a `??` after it falls back for '' as well as for null.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A card's height before it is measured: the texts, and the picture rows its count gives. */
export function cardEstimate(item: LibraryItem, width: number): number {
  const images = libraryImages(item);
  let pictures = 0;
  if (images) {
    // Pictures past the ninth add no height, as the grid shows them only as a "+n" on the last
    // tile.
    const shown = Math.min(images.length, GRID_MAX);
    const size = tileSize(shown);
    // At width 390 with tiles of 100 this is (390 - 48 + 4) / 104, rounded down to 3. The lower
    // bound of 1 keeps a very narrow width from dividing by zero or giving negative rows.
    const perRow = Math.max(1, Math.floor((width - 48 + GRID_GAP) / (size + GRID_GAP)));
    // Twelve pictures show nine tiles in three rows: 8 + 3 * 104 = 320. A single picture is drawn
    // 200 high instead of as a tile, so its tile size is not used.
    pictures = images.length === 1 ? 208 : 8 + Math.ceil(shown / perRow) * (size + GRID_GAP);
  }
  return 110 + (text(item.remark) ? 22 : 0) + pictures;
}

/**
 * Each action takes the item, so one object can serve all cards. Creating a new object per render
 * would defeat the memo on the card.
 */
interface CardActions {
  tap(item: LibraryItem): void;
  longPress(item: LibraryItem): void;
  share(item: LibraryItem): void;
}

/** Drawn again only when its item changes: a page appended below leaves the cards on screen as they are. */
const NivoCard = memo(function NivoCard({ item, social, actions }: { item: LibraryItem; social: boolean; actions: CardActions }) {
  // memoised: its own subscription brings a language change
  const s = useTexts();
  // The long press handler comes first and the tap second.
  const press = useLongPress(() => actions.longPress(item), () => actions.tap(item));
  // Only the number 1 fills the heart; a boolean true would not.
  const liked = item.isLiked === 1;
  // The same test as in `cardEstimate`, so a card without a remark line is not estimated with one.
  const remark = text(item.remark);
  return (
    <div className="nivo-card" role="button" data-testid="nivo-card" {...press}>
      <div className="nivo-nickname" data-testid="nivo-nickname">{text(item.nickname) ?? s.anonymous_user}</div>
      <div className="nivo-age" data-testid="nivo-age">{text(item.relativeTime) ?? s.time_just_now}</div>
      <div className="nivo-name">{typeof item.name === 'string' ? item.name : ''}</div>
      {remark ? <div className="nivo-remark">{remark}</div> : null}
      <NivoImageGrid images={libraryImages(item)} />
      <div className="nivo-actions">
        <span className="nivo-count" data-testid="nivo-likes">
          <BaseIcon icon={liked ? heart : heartOutline} size={18} color={liked ? '#f44336' : 'var(--ion-color-medium)'} />
          {count(item.likes)}
        </span>
        {social ? (
          <span className="nivo-count" data-testid="nivo-comments">
            <BaseIcon icon={chatbubbleOutline} size={17} color="var(--ion-color-medium)" />
            {count(item.comments)}
          </span>
        ) : null}
        {/* holding the share button is no long press on the card */}
        <span className="nivo-share" onPointerDown={(e) => e.stopPropagation()}>
          <BaseIconButton icon={shareSocialOutline} size={18} color="var(--ion-color-medium)" aria-label="share" testId="nivo-share" onTap={() => actions.share(item)} />
        </span>
      </div>
    </div>
  );
});

/**
 * An empty path is the top level and makes Category All current. That button stays enabled there,
 * so tapping it loads the top level again.
 */
function Breadcrumb({ path, onAll, onEntry }: { path: PathEntry[]; onAll: () => void; onEntry: (index: number) => void }) {
  const s = S.of();
  return (
    <div className="nivo-breadcrumb" data-testid="nivo-breadcrumb">
      <button type="button" className={`nivo-crumb${path.length === 0 ? ' is-current' : ''}`} data-testid="nivo-crumb-all" onClick={onAll}>
        <BaseIcon icon={homeOutline} size={16} color="currentColor" />
        {s.category_all}
      </button>
      {path.map((entry, i) => {
        // The last entry is the level on screen: it is highlighted and disabled, while those
        // before it lead back.
        const last = i === path.length - 1;
        return (
          <span key={`${i}:${entry.id}`} className="nivo-crumb">
            <BaseIcon icon={chevronForward} size={14} color="var(--ion-color-medium)" />
            <button type="button" className={`nivo-crumb${last ? ' is-current' : ''}`} disabled={last} data-testid="nivo-crumb" onClick={() => onEntry(i)}>
              {entry.name}
            </button>
          </span>
        );
      })}
    </div>
  );
}

/** The public goods library: search, categories and the cards of shared items. */
export function NivoListPage(props: NivoListPageProps) {
  const s = S.of();
  const page = usePage();
  const st = useNivoListPageState(props);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Read at each render and passed down as a prop, so a changed value gets past the memo on the
  // cards the next time the page renders.
  const social = FeatureFlags.instance.social;
  // one set of card actions for the page's life, reaching the newest operations
  const ops = useRef(st);
  // No dependency list, so it runs after every render: the hook returns new functions each time,
  // and an old one would act on an outdated `onSelect`.
  useEffect(() => {
    ops.current = st;
  });
  // A state initialiser runs once, which keeps the object the same across renders. Each action
  // reads `ops.current` when it is called, not when it is created.
  const [actions] = useState<CardActions>(() => ({
    tap: (item) => void ops.current._goDetail(item, false),
    longPress: (item) => void ops.current._goDetail(item, true),
    share: (item) => void ops.current._share(item),
  }));
  // The pull gesture works on the same element that the virtual list scrolls in, and reloads with
  // the current search and category.
  const pull = usePullToRefresh(scrollRef, st._fetchList);
  // There is no element yet on the first render, hence the fallback. The width feeds only the
  // estimates, so a wrong one is corrected by measuring.
  const width = scrollRef.current?.clientWidth ?? 390;
  const rows = useVirtualizer({
    count: st.items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => cardEstimate(st.items[i], width),
    // cards are tall: one beyond each edge is enough to scroll into
    overscan: 1,
    // The index keeps keys apart when an id turns up twice, for instance when an item has moved
    // from one page to the next between requests.
    getItemKey: (i) => `${String(st.items[i].id)}:${i}`,
    useAnimationFrameWithResizeObserver: true,
  });

  // Runs on every scroll event, so one arrival at the end can report it more than once; the list
  // state has to cope with repeated calls.
  const onScroll = () => {
    const el = scrollRef.current;
    // browsers report fractional positions: within a pixel of the end is the end
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) st._onEndReached();
  };

  // The label row is left out while there are no categories, as before the first reply. The rows
  // container gets the full computed height, so the scroll bar reflects all items although few are
  // drawn.
  return (
    <div className="nivo-page" data-testid="nivo-list-page">
      <IonAppBar
        title={s.create_nivo}
        start={
          <IonButton fill="clear" aria-label="back" testId="nivo-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <IonButton fill="clear" aria-label={s.my_profile} testId="nivo-my-profile" onClick={() => void push(<ProfilePage isSelf />)}>
            <IonIcon icon={personOutline} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="nivo-search">
        <SearchInput hint={s.search} initialText={props.initialSearch} onChanged={st.onSearch} />
      </div>
      <Breadcrumb path={st.path} onAll={st._onAllTap} onEntry={st._onPathTap} />
      {st.categories.length > 0 ? (
        <div className="nivo-labels">
          <Labels labels={st.labels} selectedIndex={st.selectedLabelIndex} onTap={st._onCategoryClick} />
        </div>
      ) : null}
      <div className="nivo-scroll" ref={scrollRef} onScroll={onScroll} data-testid="nivo-scroll">
        <div className="nivo-pull" style={{ height: pull.offset }}>
          {pull.offset > 0 || pull.refreshing ? <IonSpinner name="circular" /> : null}
        </div>
        <div className="nivo-rows" style={{ height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((row) => {
            const item = st.items[row.index];
            // `measureElement` reads `data-index` to know which row it has measured, so the two
            // belong together. The measured heights then move the `start` of the rows below.
            return (
              <div key={row.key} ref={rows.measureElement} data-index={row.index} className="nivo-row" style={{ transform: `translateY(${row.start}px)` }}>
                <NivoCard item={item} social={social} actions={actions} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
