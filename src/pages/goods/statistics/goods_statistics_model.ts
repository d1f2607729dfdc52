import type { S } from '../../../generated/l10n';

type JsonMap = Record<string, unknown>;

/** One pie slice. */
export interface ChartData {
  name: string;
  amount: number;
  itemCount: number;
  /** #rrggbb, opaque */
  color: string;
  totalQuantity: number;
}

/** A fresh opaque colour: floor(r × 0xFFFFFF) with alpha 255. */
export function randomColor(random: () => number = Math.random): string {
  const v = Math.floor(random() * 16777215);
  return `#${v.toString(16).padStart(6, '0')}`;
}

function realOf(v: unknown, key: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new Error(`distribution entry without a numeric ${key}`);
  return n;
}

/** The slices of a distribution reply; an entry without a name or a numeric amount or count fails the whole reply. */
export function chartDataOf(data: unknown, random: () => number = Math.random): ChartData[] {
  if (!Array.isArray(data)) throw new Error('distribution is not a list');
  return data.map((e: unknown) => {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new Error('distribution entry is not a map');
    const m = e as JsonMap;
    if (m.name === undefined || m.name === null) throw new Error('distribution entry without a name');
    return {
      name: String(m.name),
      amount: realOf(m.amount, 'amount'),
      itemCount: realOf(m.itemCount, 'itemCount'),
      color: randomColor(random),
      totalQuantity: m.totalQuantity === undefined || m.totalQuantity === null ? 0 : realOf(m.totalQuantity, 'totalQuantity'),
    };
  });
}

const numberOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The summary card's four values, in card order: Quantity, Stock, Value, Daily Average. */
export function summaryTexts(summary: JsonMap): [string, string, string, string] {
  return [
    String(numberOr0(summary.totalItems)),
    String(numberOr0(summary.totalQuantity)),
    numberOr0(summary.totalAmount).toFixed(2),
    numberOr0(summary.totalDailyAverage).toFixed(2),
  ];
}

export function chartTitle(s: S, attributeName: string, data: readonly ChartData[], byAmount: boolean): string {
  if (byAmount) return s.statistics_price_distribution_title(attributeName, data.reduce((t, d) => t + d.amount, 0).toFixed(2));
  return s.statistics_count_stock_distribution_title(
    attributeName,
    data.reduce((t, d) => t + d.itemCount, 0).toFixed(0),
    data.reduce((t, d) => t + d.totalQuantity, 0).toFixed(0),
  );
}

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function tooltipHtml(s: S, d: ChartData, byAmount: boolean): string {
  const line = byAmount
    ? `${s.price}: ${d.amount.toFixed(2)}`
    : `${s.quantity}: ${d.itemCount.toFixed(0)} / ${s.stock}: ${d.totalQuantity.toFixed(0)}`;
  return `<b>${escapeHtml(d.name)}</b><br/>${escapeHtml(line)}`;
}

/**
 * The pie: slices in list order, names outside on curved connectors of 15 % of the radius,
 * moved apart when they overlap, radius 60 %, the first slice pulled out by 10 % of the
 * radius, a tap pulling its slice out with the tooltip, and a wrapping legend below.
 * `size` is the smaller side of the chart's box, for the lengths given against the radius.
 */
export function pieOption(s: S, data: readonly ChartData[], byAmount: boolean, size: number) {
  const radius = (size / 2) * 0.6;
  return {
    animation: false,
    tooltip: {
      trigger: 'item',
      triggerOn: 'click',
      backgroundColor: 'rgba(0, 0, 0, 0.7)',
      borderWidth: 0,
      textStyle: { color: '#fff' },
      formatter: (p: { dataIndex: number }) => (data[p.dataIndex] ? tooltipHtml(s, data[p.dataIndex], byAmount) : ''),
    },
    legend: { type: 'plain', bottom: 0, left: 'center', data: data.map((d) => d.name) },
    series: [{
      type: 'pie',
      radius: '60%',
      center: ['50%', '45%'],
      avoidLabelOverlap: true,
      selectedMode: 'single',
      selectedOffset: radius * 0.1,
      label: { show: true, position: 'outside' },
      labelLine: { show: true, smooth: true, length: radius * 0.15, length2: radius * 0.15 },
      labelLayout: { hideOverlap: false, moveOverlap: 'shiftY' },
      data: data.map((d, i) => ({ name: d.name, value: byAmount ? d.amount : d.itemCount, itemStyle: { color: d.color }, selected: i === 0 })),
    }],
  };
}
