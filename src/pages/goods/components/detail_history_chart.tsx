import { useEffect, useMemo, useRef } from 'react';
import * as echarts from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { historyChartOption, type ChartPoint } from './detail_history_model';

echarts.use([LineChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer]);

/** The line chart of the stock history: stock and price over the operation dates, 200 high. */
export function HistoryChart({ points, quantityName, priceName }: { points: ChartPoint[]; quantityName: string; priceName: string }) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.EChartsType | null>(null);
  const option = useMemo(() => historyChartOption(points, { quantity: quantityName, price: priceName }), [points, quantityName, priceName]);
  const latest = useRef(option);

  useEffect(() => {
    const el = box.current!;
    // made once the box has a size: the sheet may still be opening
    const sized = () => {
      if (chart.current) {
        chart.current.resize();
      } else if (el.clientWidth > 0 && el.clientHeight > 0) {
        chart.current = echarts.init(el, undefined, { renderer: 'svg' });
        chart.current.setOption(latest.current, { notMerge: true });
      }
    };
    const resize = new ResizeObserver(sized);
    resize.observe(el);
    sized();
    return () => {
      resize.disconnect();
      chart.current?.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    latest.current = option;
    chart.current?.setOption(option, { notMerge: true });
  }, [option]);

  return <div className="history-chart" data-testid="history-chart" data-points={points.length} ref={box} />;
}
