import { useMemo } from 'react';
import * as echarts from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendPlainComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { EChartView } from '../../../components/charts/echart_view';
import { historyChartOption, type ChartPoint } from './detail_history_model';

// the legend never scrolls: its plain form leaves the scrolling legend's code out
echarts.use([LineChart, GridComponent, LegendPlainComponent, TooltipComponent, SVGRenderer]);

/** The line chart of the stock history: stock and price over the operation dates, 200 high. */
export function HistoryChart({ points, quantityName, priceName }: { points: ChartPoint[]; quantityName: string; priceName: string }) {
  const option = useMemo(() => historyChartOption(points, { quantity: quantityName, price: priceName }), [points, quantityName, priceName]);
  return (
    <div className="history-chart" data-testid="history-chart" data-points={points.length}>
      <EChartView option={option} renderer="svg" className="history-chart-canvas" />
    </div>
  );
}
