/*
 * Shows date events as marks on a month calendar and as a paged list below it, both fed by one
 * request. Taps, swipes, the month picker, the filter and pull-to-refresh each change the focused
 * month, selected day or filter, then start again at page 1; scrolling to the end asks for the
 * next page. Handlers write their change into a ref as well as into state, because the load they
 * start reads the ref before React renders again. A counter raised by each page-1 load lets
 * replies to older loads be dropped.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { DayPicker, type DayButtonProps } from 'react-day-picker';
import 'react-day-picker/style.css';
import { arrowBack, caretDown, filterOutline, imageOutline, refreshOutline } from 'ionicons/icons';
import { showAdaptiveSheet, useAdaptiveSheetClose } from '../../components/base/adaptive_sheet';
import { BaseImage } from '../../components/base/base_image';
import { formatDateText, parseDateText } from '../../components/form/date_math';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonDatetime } from '../../components/ionic/ion_datetime';
import { IonIcon } from '../../components/ionic/ion_icon';
import { usePage } from '../../components/navigation/nav_stack';
import { S } from '../../generated/l10n';
import { RequestUtils } from '../../services/request_utils';
import { hasFilterConditions, processQueryParams, type FilterQuery } from '../../utils/filter_utils';
import { openPage, showFilterSheet } from '../page_table';
import { usePullToRefresh } from '../goods/list/goods_list_view';
import { IonSpinner } from '../../components/ionic/ion_spinner';
import { QuickDateUpdateSheet } from './components/quick_date_update_sheet';
import { buildCalendarMarkers, dayCountText, dayKey, type CalendarMarkers } from './remind_dates';
import './remind.css';

/**
 * Used both as the size asked for and as the test for the last page, so the two cannot drift
 * apart.
 */
export const EVENT_PAGE_SIZE = 10;
const FIRST_MONTH = new Date(2020, 0, 1);
/**
 * The last day of the month, so that any day of December 2030 still compares as within range.
 */
const LAST_MONTH = new Date(2030, 11, 31);
/**
 * Least horizontal movement in pixels that counts as a swipe: 49 is ignored, 50 changes the month.
 */
const SWIPE_PX = 50;

type RemindEvent = Record<string, unknown>;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Date counts months from 0 while the civil form counts from 1, so January goes from 0 to 1.
 */
const civil = (d: Date) => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
const sameMonth = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
/**
 * Compares in local time and ignores the hour, as a focused date may carry the time at which the
 * page opened.
 */
const sameDay = (a: Date, b: Date) => sameMonth(a, b) && a.getDate() === b.getDate();

/** The events of a reply, or null when the reply holds no list or an event without a date. */
export function readEvents(data: unknown): RemindEvent[] | null {
  // Takes either a bare array or an object with a list array; everything else ends up as null.
  const list = Array.isArray(data) ? data : data !== null && typeof data === 'object' && Array.isArray((data as { list?: unknown }).list) ? (data as { list: unknown[] }).list : null;
  if (!list) return null;
  const events: RemindEvent[] = [];
  for (const e of list) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) return null;
    // One event without a readable date rejects the whole reply, which lets the later day count
    // parse each date without a null check.
    if (!parseDateText(text((e as RemindEvent).value))) return null;
    // A shallow copy, because the loader adds a day text to each event and the reply's own objects
    // should stay as they came.
    events.push({ ...(e as RemindEvent) });
  }
  return events;
}

/**
 * Closes with the picked date on confirm and with nothing on cancel; the page tells the two apart
 * by that alone.
 */
function MonthPicker({ focused }: { focused: Date }) {
  const s = S.of();
  const close = useAdaptiveSheetClose<Date>();
  // Starts at the focused date, so confirming an untouched wheel returns the same day and the page
  // sees no change. It is a ref since no output depends on it.
  const picked = useRef(focused);
  return (
    <div className="remind-month-sheet" data-testid="remind-month-sheet">
      <div className="remind-month-head">
        <IonButton fill="clear" testId="remind-month-cancel" onClick={() => close?.()}>{s.cancel}</IonButton>
        <IonButton fill="clear" testId="remind-month-confirm" onClick={() => close?.(picked.current)}><b>{s.confirm}</b></IonButton>
      </div>
      <hr />
      <IonDatetime
        presentation="month-year"
        preferWheel
        min="2020-01-01"
        max="2030-12-31"
        value={formatDateText(civil(focused))}
        onChange={(v) => {
          // The wheel may report a month without a day; when 2025-03 does not parse as a date,
          // 2025-03-01 is tried. An empty value gives null.
          const d = parseDateText(v ?? '') ?? (v ? parseDateText(`${v}-01`) : null);
          // An unreadable value leaves the last good pick in place.
          if (d) picked.current = new Date(d.year, d.month - 1, d.day);
        }}
      />
    </div>
  );
}

// one cell component for every render, so that the pictures keep their loaded state
const MarkersContext = createContext<CalendarMarkers>({ days: new Set(), counts: new Map(), pictures: new Map() });

/** A calendar day: the picture cell when the day has a picture, else the calendar's own cell with the dot of a marked day. */
function DayCell({ day, modifiers, ...props }: DayButtonProps) {
  // The marks come through context because DayPicker creates the cells and hands over only its own
  // props; new marks so reach the cells without a new component.
  const markers = useContext(MarkersContext);
  const key = dayKey(civil(day.date));
  const picture = markers.pictures.get(key);
  // Any picture on the day switches to the picture cell, which has no dot; its label carries the
  // count instead.
  if (!picture) {
    return (
      <button {...props} className={`${props.className ?? ''} remind-day`} data-testid={`remind-day-${key}`} data-day={key}>
        {day.date.getDate()}
        {markers.days.has(key) ? <span className="remind-day-dot" data-testid="remind-day-dot" /> : null}
      </button>
    );
  }
  // A day with one event shows just its number, 20, while three events on the 7th read 7/3.
  const count = markers.counts.get(key) ?? 1;
  // one look per cell: selected over today, today over a neighbouring month's day
  const role = modifiers.selected ? 'selected' : modifiers.today ? 'today' : day.outside ? 'outside' : 'plain';
  return (
    <button {...props} className={`${props.className ?? ''} remind-day remind-day-pictured`} data-testid={`remind-day-${key}`} data-day={key}>
      <span className={`remind-day-picture remind-day-${role}`} data-testid="remind-day-picture" data-role={role}>
        <BaseImage
          src={picture}
          width={Infinity}
          height={Infinity}
          placeholder={<span className="remind-day-fallback" />}
          errorView={<span className="remind-day-fallback" data-testid="remind-day-picture-error"><IonIcon icon={imageOutline} /></span>}
        />
        <span className="remind-day-label">{count < 2 ? String(day.date.getDate()) : `${day.date.getDate()}/${count}`}</span>
      </span>
    </button>
  );
}

/**
 * Kept outside the page component so that DayPicker gets the same object on each render.
 */
const DAY_CELLS = { DayButton: DayCell };

/** The expiry reminder: a month calendar of date events above their paged list. */
export function ExpireRemindPage() {
  const s = S.of();
  const page = usePage();
  const [events, setEvents] = useState<RemindEvent[]>([]);
  const [markers, setMarkers] = useState<CalendarMarkers>(() => ({ days: new Set(), counts: new Map(), pictures: new Map() }));
  const [focused, setFocused] = useState(() => new Date());
  const [selected, setSelected] = useState<Date | null>(null);
  const [monthChosen, setMonthChosen] = useState(false);
  const [filter, setFilter] = useState<FilterQuery>({});
  // The next page to ask for. It moves on only after a good reply, so a failed page is asked for
  // again by the next load.
  const pageNumber = useRef(1);
  // Set by a page that came back short; it blocks further pages until a page-1 load clears it.
  const noMore = useRef(false);
  // a page-1 load supersedes every load before it; their replies are dropped
  const generation = useRef(0);
  // Turned off when the page goes away, so that a reply arriving later does not touch its state.
  const alive = useRef(true);
  const view = useRef({ focused, monthChosen, filter, selected });
  // Refreshed on each render, while handlers also write to it ahead of the render; the loader can
  // therefore read current values without being rebuilt when they change.
  view.current = { focused, monthChosen, filter, selected };

  // Loads the page that pageNumber points to, for the given day or, with null, for the chosen
  // month or without a date limit. Callers that change what is shown must reset pageNumber to 1
  // and update the view ref first, as both are read here before the first await.
  const _fetchEvents = useCallback(async (day: Date | null) => {
    const { focused: month, monthChosen: chosen, filter: f } = view.current;
    const page1 = pageNumber.current === 1;
    if (page1) { noMore.current = false; generation.current++; } else if (noMore.current) return;
    // Generation and page number are noted before the wait, because a newer load may change both
    // refs before this reply arrives.
    const mine = generation.current;
    const requested = pageNumber.current;
    const body: Record<string, unknown> = processQueryParams({ pageNumber: requested, pageSize: EVENT_PAGE_SIZE }, f);
    const first = formatDateText({ year: month.getFullYear(), month: month.getMonth() + 1, day: 1 });
    // Day 0 of the next month is the last day of this one: for February 2025 that is new
    // Date(2025, 2, 0), the 28th.
    const last = formatDateText(civil(new Date(month.getFullYear(), month.getMonth() + 1, 0)));
    // The day takes precedence over the month range. With neither a day nor a chosen month, no
    // date limit is sent for the list.
    if (day) body.selectedDate = formatDateText(civil(day));
    else if (chosen) { body.startDate = first; body.endDate = last; }
    // The calendar always needs the whole month, even when the list is cut to one day, but only
    // page 1 brings marks.
    if (page1) { body.calendarStartDate = first; body.calendarEndDate = last; }
    let res;
    try {
      res = await RequestUtils.instance.post('/onlineGoods/getGoodsRemind', body);
    } catch {
      return;
    }
    // Drops the reply if the page is gone, the server refused, or a newer page-1 load has started.
    // Without the last check a slow reply for an earlier month could overwrite the later one.
    if (!alive.current || !res.success || mine !== generation.current) return;
    const got = readEvents(res.data);
    if (!got) return;
    const data = res.data as { calendarMarkers?: unknown };
    // Prefers the separate markers of the reply; if there are none, the events of page 1 stand in.
    // For a later page without markers this is null and the present marks stay.
    const markerEntries = !Array.isArray(res.data) && Array.isArray(data.calendarMarkers) ? data.calendarMarkers as unknown[] : requested === 1 ? got : null;
    const now = new Date();
    const texts = { overdue: s.overdue, remaining: s.remaining, days: s.days };
    for (const e of got) e.day = dayCountText(parseDateText(text(e.value))!, texts, now);
    // The functional form appends to the list as it is when the update runs, not to the list this
    // callback was created with.
    setEvents((old) => (requested === 1 ? got : [...old, ...got]));
    pageNumber.current = requested + 1;
    // With 13 events page 2 brings 3 and ends the paging. With exactly 10, page 1 is full, so one
    // more request is made and its empty list ends it.
    if (got.length < EVENT_PAGE_SIZE) noMore.current = true;
    if (markerEntries) {
      const next = buildCalendarMarkers(markerEntries);
      // Marker entries that cannot be built into marks leave the old ones on the calendar.
      if (next) setMarkers(next);
    }
  }, [s]);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has turned it off.
    alive.current = true;
    void _fetchEvents(null);
    return () => { alive.current = false; };
  }, [_fetchEvents]);

  const reloadFromStart = (day: Date | null) => {
    // Must happen before the load, which takes page 1 as the sign to lift the end-of-list stop and
    // outdate older replies.
    pageNumber.current = 1;
    return _fetchEvents(day);
  };

  // Keeps month, day and filter. The cards vanish at once, while the calendar marks stay until the
  // new reply replaces them. The promise is returned to the pull gesture.
  const _refreshEvents = () => {
    setEvents([]);
    return reloadFromStart(view.current.selected);
  };

  const _changeMonth = (month: Date) => {
    // The load below runs before React renders, so without this line it would still send the old
    // month. The selected day is cleared too, since a day would displace the month range.
    view.current = { ...view.current, focused: month, monthChosen: true, selected: null };
    setFocused(month);
    setMonthChosen(true);
    setSelected(null);
    setEvents([]);
    void reloadFromStart(null);
  };

  const _onMonthSwipe = (month: Date) => {
    // Also serves the calendar's own navigation; a call for the month already in view would only
    // reload the same data.
    if (sameMonth(month, focused)) return;
    _changeMonth(month);
  };

  // A first tap selects the day and a second tap on it clears it. The current cards stay until the
  // reply comes, and the title keeps its state, since a day is not a chosen month.
  const _onDaySelected = (day: Date) => {
    if (selected && sameDay(day, selected)) {
      setSelected(null);
      view.current = { ...view.current, selected: null };
      // Without a day the load goes back to the month range if a month had been chosen, and to no
      // limit otherwise.
      void reloadFromStart(null);
      return;
    }
    // the calendar focuses the tapped day, so a greyed day of a neighbouring month brings its month in
    setSelected(day);
    setFocused(day);
    view.current = { ...view.current, selected: day, focused: day };
    void reloadFromStart(day);
  };

  const _showMonthPicker = async () => {
    const picked = await showAdaptiveSheet<Date>(() => <MonthPicker focused={focused} />, { className: 'remind-month-sheet-host' });
    // Compares days, not months: with June 15 focused, a pick of June 1 counts as a change, and
    // the page then takes June as the chosen month.
    if (!picked || sameDay(picked, focused)) return;
    _changeMonth(picked);
  };

  const _showFilter = async () => {
    // The sheet gets a copy, so edits to its top-level entries do not change the active filter
    // before a result is returned.
    const result = await showFilterSheet({ ...filter });
    // No result means dismissed and keeps the filter; an empty object passes this check and clears
    // it.
    if (!result || typeof result !== 'object') return;
    setFilter(result);
    view.current = { ...view.current, filter: result };
    setEvents([]);
    await reloadFromStart(view.current.selected);
  };

  const _showQuickUpdateSheet = (event: RemindEvent) => {
    // A changed date can move the event to another day or out of the range, so list and marks are
    // both loaded again.
    void showAdaptiveSheet(() => <QuickDateUpdateSheet event={event} onUpdated={() => void _refreshEvents()} />, { isScrollControlled: true });
  };

  const _goDetail = async (event: RemindEvent) => {
    await openPage('goodsDetail', { id: event.gId as number, fromProfile: false, fromShare: false });
  };

  const _onScroll = (el: HTMLElement) => {
    // One pixel of slack, since scrollTop can be fractional and may stop just short of the end.
    // The selected day is passed so that later pages continue the same list.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void _fetchEvents(view.current.selected);
  };

  const _getTitleText = () => (monthChosen ? `${focused.getFullYear()}-${String(focused.getMonth() + 1).padStart(2, '0')}` : s.reminder);

  const swipeStart = useRef<number | null>(null);
  const onPointerDown = (e: ReactPointerEvent) => { swipeStart.current = e.clientX; };
  const onPointerUp = (e: ReactPointerEvent) => {
    const start = swipeStart.current;
    // Cleared on each release, so one press gives at most one swipe and a release without a press
    // is ignored.
    swipeStart.current = null;
    if (start === null || Math.abs(e.clientX - start) < SWIPE_PX) return;
    // Moving left goes forward: from x 300 to 100 is the next month. Day 1 is used because January
    // 31 plus one month would otherwise overflow into March.
    const next = new Date(focused.getFullYear(), focused.getMonth() + (e.clientX < start ? 1 : -1), 1);
    // Keeps swipes inside the calendar's range: one back from January 2020 or one on from December
    // 2030 does nothing.
    if (next < new Date(2020, 0, 1) || next > LAST_MONTH) return;
    _onMonthSwipe(next);
  };

  const scrollRef = useRef<HTMLDivElement>(null);
  // The gesture is bound to the list container rather than to the cards, so an empty list can be
  // pulled as well.
  const pull = usePullToRefresh(scrollRef, _refreshEvents);

  return (
    <div className="remind-page" data-testid="expire-remind-page">
      <IonAppBar
        title={
          <button type="button" className="remind-title" data-testid="remind-title" onClick={() => void _showMonthPicker()}>
            <span>{_getTitleText()}</span>
            <IonIcon icon={caretDown} />
          </button>
        }
        start={
          <IonButton fill="clear" aria-label="back" testId="remind-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <IonButton fill="clear" aria-label="filter" testId="remind-filter" onClick={() => void _showFilter()}>
            <IonIcon icon={filterOutline} slot="icon-only" color={hasFilterConditions(filter) ? 'var(--ion-color-primary)' : undefined} />
          </IonButton>
        }
      />
      <div className="remind-calendar" data-testid="remind-calendar" onPointerDown={onPointerDown} onPointerUp={onPointerUp}>
        <MarkersContext.Provider value={markers}>
          <DayPicker
            mode="single"
            month={focused}
            onMonthChange={_onMonthSwipe}
            startMonth={FIRST_MONTH}
            endMonth={LAST_MONTH}
            showOutsideDays
            weekStartsOn={0}
            selected={selected ?? undefined}
            onDayClick={(day) => _onDaySelected(day)}
            components={DAY_CELLS}
          />
        </MarkersContext.Provider>
      </div>
      <div className="remind-list" data-testid="remind-list" ref={scrollRef} onScroll={(e) => _onScroll(e.currentTarget)}>
        {pull.offset > 0 ? <div style={{ height: pull.offset }} className="remind-loading"><IonSpinner /></div> : null}
        {events.map((e, i) => (
          <div key={`${text(e.gId)}-${text(e.tepId)}-${i}`} className="remind-card remind-event" data-testid="remind-event" role="button" tabIndex={0} onClick={() => void _goDetail(e)}>
            <div className="remind-event-text">
              <div className="remind-card-line"><span className="remind-card-name">{text(e.name)}</span><span>{text(e.value)}</span></div>
              <div className="remind-card-line remind-card-sub"><span>{text(e.attrName)}</span><span data-testid="remind-event-day">{text(e.day)}</span></div>
            </div>
            <span onClick={(ev) => ev.stopPropagation()}>
            <IonButton fill="clear" size="small" aria-label="update" testId="remind-event-update" onClick={() => _showQuickUpdateSheet(e)}>
              <IonIcon icon={refreshOutline} slot="icon-only" />
            </IonButton>
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}
