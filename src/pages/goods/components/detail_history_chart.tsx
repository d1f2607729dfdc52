import { useEffect, useRef } from 'react';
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

  useEffect(() => {
    const el = box.current!;
    const c = echarts.init(el, undefined, { renderer: 'svg' });
    chart.current = c;
    // the sheet may still be opening when the chart is made
    const resize = new ResizeObserver(() => c.resize());
    resize.observe(el);
    return () => {
      resize.disconnect();
      c.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    chart.current?.setOption(historyChartOption(points, { quantity: quantityName, price: priceName }), { notMerge: true });
  }, [points, quantityName, priceName]);

  return <div className="history-chart" data-testid="history-chart" data-points={points.length} ref={box} />;
}
