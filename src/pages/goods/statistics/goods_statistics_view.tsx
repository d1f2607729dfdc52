/*
 * Shows four summary figures for the goods and, for an attribute chosen in a sheet, a pie of its
 * distribution by price or by quantity. The hook holds the state and both requests: the summary is
 * fetched on mount, the distribution after a choice. Replies go through the model's functions,
 * which turn them into card texts, chart entries, a title and a chart option. Switching between
 * price and quantity redraws from the entries already held. A ref records whether the page is
 * still mounted, and replies arriving later are dropped.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import * as echarts from 'echarts/core';
import { PieChart } from 'echarts/charts';
import { LegendPlainComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { bagHandleOutline, cashOutline, cubeOutline, filterOutline, pieChartOutline, trendingUpOutline } from 'ionicons/icons';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { BaseIcon } from '../../../components/base/base_icon';
import { EChartView } from '../../../components/charts/echart_view';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { S } from '../../../generated/l10n';
import { RequestUtils } from '../../../services/request_utils';
import { currentTexts } from '../../../utils/utils';
import { AttributeSelect, AttributeSelectType, type AttributeNode } from '../../components/attribute_select/attribute_select';
import { chartDataOf, chartTitle, pieOption, summaryTexts, type ChartData } from './goods_statistics_model';
import './goods_statistics_page.css';

// The core build of ECharts draws only what is registered, so this must run before a chart is
// created. A new chart type, component or renderer used by the option has to be added here too.
echarts.use([PieChart, TooltipComponent, LegendPlainComponent, CanvasRenderer]);

type JsonMap = Record<string, unknown>;
/**
 * Needs all three checks: typeof gives 'object' for null and for arrays as well.
 */
const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The page's state and operations. */
export function useGoodsStatisticsPageState() {
  // Starts as an empty map, which the card shows as zeros until a summary arrives.
  const [summary, setSummary] = useState<JsonMap>({});
  const [chartData, setChartData] = useState<ChartData[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [attributeName, setAttributeName] = useState('');
  // Kept apart from the chart data, so the chosen mode survives the choice of another attribute.
  const [byAmount, setByAmount] = useState(true);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref; left false, every reply would be dropped.
    alive.current = true;
    const _fetchList = async () => {
      setIsLoading(true);
      try {
        const reply = await RequestUtils.instance.post('/onlineStatistics/summary', {});
        // A refused reply or one whose data is not a map leaves the summary as it was.
        if (alive.current && reply.success && isMap(reply.data)) setSummary(reply.data);
      } catch {
        // the request layer has shown its message; the card keeps what it had
      } finally {
        // a refusal too: the spinner must not stay for ever
        if (alive.current) setIsLoading(false);
      }
    };
    // The effect itself cannot be async, since React expects it to return the cleanup function and
    // not a promise.
    void _fetchList();
    return () => {
      alive.current = false;
    };
  }, []);

  const _onSelect = async () => {
    // Resolves with the applied node; when there is none, the page keeps its name and chart and
    // sends nothing.
    const item = await showAdaptiveSheet<AttributeNode>(
      (close) => <AttributeSelect types={[AttributeSelectType.tag, AttributeSelectType.cascade]} onApply={(node) => close(node)} />,
      { isScrollControlled: true },
    );
    if (!item) return;
    setIsLoading(true);
    // Set before the request, so the button names the new choice while the reply is awaited. A
    // dictionary node gives its dicName, such as Asia, a group its name, such as Colour; the
    // general word stands in when both are null or undefined.
    setAttributeName(String(item.dicName ?? item.name ?? currentTexts().attribute));
    try {
      // Groups and dictionary nodes have separate ids, so the kind decides both the path and the
      // name of the field: Colour sends attrId 10, Asia sends dictId 21.
      const reply = item.itemKind === 'dict'
        ? await RequestUtils.instance.post('/onlineStatistics/dict', { dictId: item.id })
        : await RequestUtils.instance.post('/onlineStatistics/attr', { attrId: item.id });
      // The conversion runs before the setter, so if it throws, the previous entries stay in
      // place.
      if (alive.current && reply.success) setChartData(chartDataOf(reply.data));
    } catch (e) {
      // Reached by a failed request and by reply data that cannot be converted.
      console.log('statistics distribution failed', e);
    } finally {
      if (alive.current) setIsLoading(false);
    }
  };

  return { summary, chartData, isLoading, attributeName, byAmount, setByAmount, _onSelect };
}

/**
 * The order is bound to summaryTexts: cell i shows values[i] and carries i in its test id, so
 * moving an entry here alone puts figures under the wrong label. Labels are functions, so the
 * texts are looked up at each render.
 */
const CARD = [
  { icon: cubeOutline, label: (s: S) => s.quantity },
  { icon: bagHandleOutline, label: (s: S) => s.stock },
  { icon: cashOutline, label: (s: S) => s.value_label },
  { icon: trendingUpOutline, label: (s: S) => s.statistics_total_daily_average },
];

function StatisticsPie({ data, byAmount }: { data: ChartData[]; byAmount: boolean }) {
  const s = S.of();
  // Stands in until the chart reports its real size.
  const [size, setSize] = useState(300);
  const wrap = useRef<HTMLDivElement>(null);
  // Recomputed only when an input changes, so other renders hand the chart the same option object.
  const option = useMemo(() => pieOption(s, data, byAmount, size), [s, data, byAmount, size]);
  // what the chart was given, for whoever checks it from outside
  const onChart = useCallback((chart: echarts.EChartsType) => {
    // The shorter side counts: a chart of 400 by 250 gives 250. Reporting the same number again
    // changes no state, so a redraw with the new option does not go round in circles.
    setSize(Math.min(chart.getWidth(), chart.getHeight()));
    // ECharts returns its merged option with series and legend as arrays, even where a single
    // object was set, hence the index 0 below.
    const o = chart.getOption() as { series?: { data?: { name: string; value: number }[] }[]; legend?: { data?: string[] }[] };
    const el = wrap.current;
    if (!el) return;
    // Written straight to the element, for example [["Red",16],["Blue",4.5]]. React does not set
    // these attributes, so its renders leave them alone.
    el.dataset.slices = JSON.stringify((o.series?.[0]?.data ?? []).map((d) => [d.name, d.value]));
    el.dataset.legend = JSON.stringify(o.legend?.[0]?.data ?? []);
  }, []);
  return (
    <div className="statistics-pie" data-testid="statistics-pie" ref={wrap}>
      <EChartView option={option} renderer="canvas" className="statistics-pie-canvas" onChart={onChart} />
    </div>
  );
}

/** Counts and values of the whole catalogue, and one attribute's distribution as a pie. */
export function GoodsStatisticsPage() {
  const s = S.of();
  const st = useGoodsStatisticsPageState();
  // One text per card cell, in the order of CARD.
  const values = summaryTexts(st.summary);
  return (
    <div className="goods-statistics" data-testid="goods-statistics">
      <div className="statistics-card" data-testid="statistics-card">
        {CARD.map((c, i) => (
          <div className="statistics-card-cell" key={i}>
            <span className="statistics-card-badge"><BaseIcon icon={c.icon} size={20} color="#2196F3" /></span>
            <span className="statistics-card-label">{c.label(s)}</span>
            <span className="statistics-card-value" data-testid={`statistics-value-${i}`}>{values[i]}</span>
          </div>
        ))}
      </div>
      <button type="button" className="statistics-select" data-testid="statistics-select" onClick={() => void st._onSelect()}>
        <BaseIcon icon={filterOutline} size={18} />
        <span>{st.attributeName !== '' ? s.statistics_current_attribute(st.attributeName) : s.statistics_select_attribute}</span>
      </button>
      {st.chartData.length > 0 ? (
        <div className="statistics-mode" data-testid="statistics-mode">
          <button type="button" className={st.byAmount ? 'active' : ''} data-testid="statistics-mode-price" onClick={() => st.setByAmount(true)}>{s.price}</button>
          <button type="button" className={st.byAmount ? '' : 'active'} data-testid="statistics-mode-quantity" onClick={() => st.setByAmount(false)}>{s.quantity}</button>
        </div>
      ) : null}
      <div className="statistics-chart-area">
        {st.isLoading ? (
          <div className="statistics-center" data-testid="statistics-progress"><IonSpinner name="circular" /></div>
        ) : st.chartData.length === 0 ? (
          <div className="statistics-center statistics-empty" data-testid="statistics-empty">
            <BaseIcon icon={pieChartOutline} size={64} color="#BDBDBD" />
            <span>{s.statistics_empty_tip}</span>
          </div>
        ) : (
          <div className="statistics-chart-card">
            <div className="statistics-chart-title" data-testid="statistics-title">{chartTitle(s, st.attributeName, st.chartData, st.byAmount)}</div>
            <StatisticsPie data={st.chartData} byAmount={st.byAmount} />
          </div>
        )}
      </div>
    </div>
  );
}
