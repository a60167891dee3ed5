import { init, type ECharts, type EChartsCoreOption } from 'echarts/core';
import { useEffect, useLayoutEffect, useRef, type DependencyList, type RefObject } from 'react';

/**
 * An ECharts instance on the SVG renderer (the callers register it) living as long as the
 * element it draws into, following the element's size, and given the option `build` returns
 * whenever `deps` change. `build` receives the page's font: SVG text does not inherit it.
 */
export function useSvgChart(build: (fontFamily: string) => EChartsCoreOption, deps: DependencyList): RefObject<HTMLDivElement | null> {
  const element = useRef<HTMLDivElement>(null);
  const chart = useRef<ECharts | undefined>(undefined);

  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    const instance = init(el, undefined, { renderer: 'svg' });
    chart.current = instance;
    // The page's width changes with the phone's rotation and with the scroll bar appearing.
    const resize = new ResizeObserver(() => instance.resize());
    resize.observe(el);
    return () => {
      resize.disconnect();
      instance.dispose();
      chart.current = undefined;
    };
  }, []);

  useEffect(() => {
    const el = element.current;
    if (!chart.current || !el) return;
    chart.current.setOption(build(getComputedStyle(el).fontFamily || 'sans-serif'), true);
    // The option depends on exactly what the caller lists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return element;
}
