import { useEffect, useRef } from 'react';
import * as echarts from 'echarts/core';

export type EChartOption = Parameters<echarts.EChartsType['setOption']>[0];

export interface EChartViewProps {
  option: EChartOption;
  renderer: 'canvas' | 'svg';
  className?: string;
  testId?: string;
  /** the chart once made, for reading it back or handling its events */
  onChart?: (chart: echarts.EChartsType) => void;
}

/**
 * One echarts chart in a box of the caller's size. The caller registers the chart types,
 * components and renderer it uses with `echarts.use`, so each page carries only its own.
 */
export function EChartView({ option, renderer, className, testId, onChart }: EChartViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.EChartsType | null>(null);
  const latest = useRef({ option, onChart });

  useEffect(() => {
    const el = box.current!;
    // made once the box has a size: the sheet may still be opening
    const sized = () => {
      if (chart.current) {
        chart.current.resize();
      } else if (el.clientWidth > 0 && el.clientHeight > 0) {
        chart.current = echarts.init(el, undefined, { renderer });
        chart.current.setOption(latest.current.option, { notMerge: true });
        latest.current.onChart?.(chart.current);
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
  }, [renderer]);

  useEffect(() => {
    latest.current = { option, onChart };
    if (chart.current) {
      chart.current.setOption(option, { notMerge: true });
      onChart?.(chart.current);
    }
  }, [option, onChart]);

  return <div className={className} data-testid={testId} ref={box} />;
}
