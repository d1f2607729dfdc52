import { isJsonObject, type JsonObject } from '../../../model/json_read';
import { isoDateTimeToDate, parseIsoDateTime } from '../../../model/iso_date_time';

/** One stock record as the list shows it. */
export interface HistoryRow {
  /** null when the reply gave no usable id: such a row can be neither deleted nor edited */
  id: number | null;
  date: string;
  isSupply: boolean;
  quantity: string;
  price: string;
  /** the remark as stored; null when the record has none */
  remark: string | null;
}

/** One point of the chart: a moment, the stock after it (null leaves a gap) and the price. */
export interface ChartPoint {
  time: number;
  quantity: number | null;
  price: number | null;
}

/** A value shown as received; what cannot be shown is empty text. */
function shown(v: unknown): string {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
}

export function historyRow(raw: JsonObject): HistoryRow {
  const id = typeof raw.id === 'number' && Number.isSafeInteger(raw.id) ? raw.id : null;
  return {
    id,
    date: shown(raw.operationDate),
    isSupply: raw.action === 1,
    quantity: shown(raw.quantity),
    price: shown(raw.price),
    remark: typeof raw.remark === 'string' ? raw.remark : null,
  };
}

/** The rows of a list reply; entries that are no object are skipped. */
export function historyRows(list: unknown): HistoryRow[] {
  return Array.isArray(list) ? list.filter(isJsonObject).map(historyRow) : [];
}

function realNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The points of a reply's `chartData`, in time order; null when it is no list, so the chart keeps
 * what it shows. A point whose date does not parse is left out.
 */
export function chartPoints(chartData: unknown): ChartPoint[] | null {
  if (!Array.isArray(chartData)) return null;
  const points: ChartPoint[] = [];
  for (const raw of chartData) {
    if (!isJsonObject(raw) || typeof raw.operationDate !== 'string') continue;
    const parts = parseIsoDateTime(raw.operationDate.trim());
    if (!parts) continue;
    points.push({ time: isoDateTimeToDate(parts).getTime(), quantity: realNumber(raw.endQuantity), price: realNumber(raw.endPrice) });
  }
  return points.sort((a, b) => a.time - b.time);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The echarts option of the history chart: stock and price over the operation dates. */
export function historyChartOption(points: ChartPoint[], names: { quantity: string; price: string }) {
  const line = (name: string, data: [number, number | null][]) => ({
    type: 'line' as const,
    name,
    data,
    symbol: 'circle',
    showSymbol: true,
    // a null stock leaves a gap rather than a line across it
    connectNulls: false,
    label: { show: false },
  });
  return {
    animation: false,
    grid: { left: 40, right: 20, top: 30, bottom: 30 },
    legend: { data: [names.quantity, names.price], top: 0 },
    tooltip: { trigger: 'item' as const, triggerOn: 'click' as const },
    xAxis: { type: 'time' as const, minInterval: DAY_MS, axisLabel: { formatter: '{yyyy}-{MM}-{dd}', hideOverlap: true } },
    yAxis: { type: 'value' as const },
    series: [
      line(names.quantity, points.map((p) => [p.time, p.quantity])),
      line(names.price, points.map((p) => [p.time, p.price])),
    ],
  };
}
