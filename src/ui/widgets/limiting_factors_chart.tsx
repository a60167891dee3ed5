import { BarChart, type BarSeriesOption } from 'echarts/charts';
import { GridComponent, type GridComponentOption } from 'echarts/components';
import { use as registerChartParts, type ComposeOption } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { useMemo } from 'react';
import { useSvgChart } from '../hooks/use_svg_chart';
import { AppTheme } from '../themes/app_theme';
import { useThemeMode } from '../themes/theme_switcher';

// The same tree-shaken pieces as the result chart (one copy in the shared chunk); SVG keeps the
// labels in the document, for assistive technology and the browser tests.
registerChartParts([BarChart, GridComponent, SVGRenderer]);

export type LimitingFactorsChartOption = ComposeOption<BarSeriesOption | GridComponentOption>;

/** One bar: the factor's name, its share of the base yield in percent, and its text. */
export interface FactorBar {
  label: string;
  /** 0 to 100 (more where the database holds a factor above 1). */
  percent: number;
  percentText: string;
  limiting: boolean;
}

interface FactorChartLook {
  text: string;
  /** The bars of the factors that set the yield. */
  limiting: string;
  other: string;
  /** The unfilled rest of each bar up to 100 %. */
  track: string;
  fontFamily: string;
}

const BAR_HEIGHT = 26;
const ROW_HEIGHT = 36;
const GRID_VERTICAL = 8;

/** The chart's height for this many factors: one row each. */
function factorChartHeight(count: number): number {
  return count * ROW_HEIGHT + 2 * GRID_VERTICAL;
}

/**
 * Horizontal bars of the factors, the most limiting at the top, each against a track up to 100 %
 * so that what is missing reads at a glance; the value is written at the bar's end.
 */
function limitingFactorsChartOption(bars: readonly FactorBar[], look: FactorChartLook): LimitingFactorsChartOption {
  const text = { color: look.text, fontFamily: look.fontFamily, fontSize: 12 };
  const top = Math.max(100, ...bars.map((b) => b.percent));
  return {
    animation: false,
    textStyle: { fontFamily: look.fontFamily },
    grid: {
      left: 4,
      right: 56,
      top: GRID_VERTICAL,
      bottom: GRID_VERTICAL,
      outerBoundsMode: 'same',
      outerBoundsContain: 'axisLabel',
    },
    xAxis: { type: 'value', min: 0, max: top, show: false },
    yAxis: {
      type: 'category',
      // The first factor is the most limiting: at the top.
      inverse: true,
      data: bars.map((b) => b.label),
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { ...text, fontSize: 13 },
    },
    series: [
      {
        type: 'bar',
        silent: true,
        barWidth: BAR_HEIGHT,
        barGap: '-100%',
        data: bars.map(() => top),
        itemStyle: { color: look.track, borderRadius: 4 },
        // On the track, which always ends at 100 %, so the value sits after it whatever the bar.
        label: {
          show: true,
          position: 'right',
          formatter: ({ dataIndex }) => bars[dataIndex]!.percentText,
          ...text,
          fontWeight: 500,
        },
      },
      {
        type: 'bar',
        silent: true,
        barWidth: BAR_HEIGHT,
        data: bars.map((b) => ({
          value: b.percent,
          itemStyle: { color: b.limiting ? look.limiting : look.other, borderRadius: 4 },
        })),
      },
    ],
  };
}

/** The factors of one calculation as horizontal bars, in the theme's colours. */
export function LimitingFactorsChart({ bars }: { bars: readonly FactorBar[] }) {
  const { brightness } = useThemeMode();
  const colours = useMemo(() => {
    const scheme = (brightness === 'dark' ? AppTheme.darkThemeData() : AppTheme.lightThemeData()).colorScheme;
    return { text: scheme.onSurface, limiting: scheme.error, other: scheme.primary, track: scheme.surfaceContainerHighest };
  }, [brightness]);

  const element = useSvgChart((fontFamily) => limitingFactorsChartOption(bars, { ...colours, fontFamily }), [bars, colours]);

  return (
    <div
      ref={element}
      className="limiting-factors-chart"
      aria-hidden="true"
      style={{ width: '100%', height: factorChartHeight(bars.length) }}
    />
  );
}
