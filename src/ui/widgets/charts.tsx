import { BarChart, type BarSeriesOption } from 'echarts/charts';
import { GridComponent, MarkAreaComponent, type GridComponentOption, type MarkAreaComponentOption } from 'echarts/components';
import { use as registerChartParts, type ComposeOption } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { useMemo } from 'react';
import { useSvgChart } from '../hooks/use_svg_chart';
import { Category } from '../../domain/models/category';
import { formatTwoDecimals } from '../../domain/models/numbers';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/generated/app_localizations';
import { AppTheme, contrastRatio, READABLE_CONTRAST } from '../themes/app_theme';
import { useThemeMode } from '../themes/theme_switcher';
import { textStyles } from './items';

// Only what this chart draws is bundled. The SVG renderer keeps every label a <text> in the
// document, where assistive technology and the browser tests can read it.
registerChartParts([BarChart, GridComponent, MarkAreaComponent, SVGRenderer]);

export type AgroproductivityChartOption = ComposeOption<BarSeriesOption | GridComponentOption | MarkAreaComponentOption>;

/** The colours of the category bands from the lowest (IV) to the highest (I), opaque ARGB. */
const CATEGORY_COLORS: readonly number[] = Object.freeze([0xffdb2b13, 0xffcabb33, 0xff51bb55, 0xff17811a]);
/** The categories the bands stand for, from the lowest. */
const BAND_CATEGORIES: readonly Category[] = [Category.iv, Category.iii, Category.ii, Category.i];
const BAND_OPACITY = 0.8;
const COLUMN_COLOR = '#9e9e9e';
const COLUMN_RADIUS = 8;
const COLUMN_GROW_MS = 300;
/** How far the value axis reaches beyond the base yield, so the top band does not touch the edge. */
const AXIS_HEADROOM = 1.2;
const CHART_HEIGHT = 300;

/** An opaque #rrggbb colour laid at `opacity` over another: what the eye gets. */
function over(argb: number, opacity: number, background: string): string {
  const under = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16));
  const top = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const mixed = top.map((c, i) => Math.round(c * opacity + under[i]! * (1 - opacity)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The colour of one band's label. The theme's text colour is light on the dark theme, and the
 * yellow and light green bands are light too (2.3:1 and 2.7:1 there): a label takes the theme's
 * text where that reads at 4.5:1 on its band as drawn, and otherwise whichever of the two text
 * colours stands out more.
 */
function bandLabelColor(bandArgb: number, look: Pick<ChartLook, 'text' | 'inverseText' | 'background'>): string {
  const band = over(bandArgb, BAND_OPACITY, look.background);
  if (contrastRatio(look.text, band) >= READABLE_CONTRAST) return look.text;
  return contrastRatio(look.inverseText, band) > contrastRatio(look.text, band) ? look.inverseText : look.text;
}

/** An ARGB colour as CSS, with its own alpha multiplied by `opacity`. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a * opacity).toFixed(3))})`;
}

export interface AgroproductivityChartProps {
  /** The yields at the category thresholds (`Calculations.getCategoryPlotBands` of the base). */
  categoryLimits: readonly number[];
  /** The yield the column shows. */
  value: number;
  /** The base yield: the top of the highest band. */
  maxValue: number;
}

export interface ChartLook {
  /** The theme's text colour: the band labels take it wherever it reads on the band. */
  text: string;
  /** The other way round (dark text on a dark theme's light bands, and the opposite). */
  inverseText: string;
  /** What the translucent bands are laid on: the page's surface. */
  background: string;
  /** The axes' labels and name. */
  axis: string;
  fontFamily: string;
}

/**
 * The chart as ECharts reads it: one category, bands of the four categories up to the base yield
 * under a column of the yield.
 *
 * The bands ride on an empty first column series. That series draws no column, yet it takes the
 * first of two side-by-side places, which puts the yield's column in the right half of the
 * category; and since it has no animation, the bands are there at once while the column grows.
 */
export function agroproductivityChartOption(
  { categoryLimits, value, maxValue }: AgroproductivityChartProps,
  l10n: Pick<AppLocalizations, 'categoryAsRoman' | 'agroproductivity' | 'tonnesPerHectare'>,
  look: ChartLook,
): AgroproductivityChartOption {
  const edges = [0, ...[...categoryLimits].sort((a, b) => a - b), maxValue];
  const bands: NonNullable<MarkAreaComponentOption['data']> = [];
  for (let k = 0; k + 1 < edges.length && k < BAND_CATEGORIES.length; k++) {
    bands.push([
      {
        name: l10n.categoryAsRoman(BAND_CATEGORIES[k]!.toString()),
        yAxis: edges[k]!,
        itemStyle: { color: argbToCss(CATEGORY_COLORS[k]!, BAND_OPACITY), borderWidth: 0 },
        label: { color: bandLabelColor(CATEGORY_COLORS[k]!, look) },
      },
      { yAxis: edges[k + 1]! },
    ]);
  }
  const axisText = { color: look.axis, fontFamily: look.fontFamily, fontSize: 12 };
  // A base yield of 0 leaves no room to draw in; the axis then scales itself.
  const max = maxValue > 0 ? maxValue * AXIS_HEADROOM : undefined;
  return {
    animation: true,
    textStyle: { fontFamily: look.fontFamily },
    grid: { left: 8, right: 8, top: 40, bottom: 8, outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
    xAxis: {
      type: 'category',
      data: [l10n.agroproductivity],
      boundaryGap: true,
      axisLabel: axisText,
      axisLine: { lineStyle: { color: look.axis } },
      axisTick: { show: true, alignWithLabel: false },
    },
    yAxis: {
      type: 'value',
      name: l10n.tonnesPerHectare,
      nameTextStyle: axisText,
      min: 0,
      max,
      // The maximum is rarely a multiple of the interval: labelled, it would stand crowded next
      // to the last regular label (3.84 just above 3), so only the regular steps carry numbers.
      axisLabel: { ...axisText, showMaxLabel: false },
      splitLine: { show: false },
    },
    series: [
      {
        type: 'bar',
        data: [],
        animation: false,
        silent: true,
        markArea: {
          silent: true,
          animation: false,
          label: {
            show: true,
            position: 'insideBottomLeft',
            textBorderWidth: 0,
            fontFamily: look.fontFamily,
            fontSize: textStyles.titleMedium.fontSize,
            fontWeight: textStyles.titleMedium.fontWeight,
          },
          data: bands,
        },
      },
      {
        type: 'bar',
        data: [value],
        silent: true,
        itemStyle: { color: COLUMN_COLOR, borderRadius: [COLUMN_RADIUS, COLUMN_RADIUS, 0, 0] },
        label: {
          show: true,
          position: 'inside',
          formatter: () => formatTwoDecimals(value),
          fontFamily: look.fontFamily,
          fontSize: 14,
          fontWeight: 500,
        },
        animationDuration: COLUMN_GROW_MS,
      },
    ],
  };
}

/** The yield's column against the category bands of its crop on its soil. */
export function AgroproductivityChart(props: AgroproductivityChartProps) {
  const l10n = useAppLocalizations();
  const { brightness } = useThemeMode();
  const colours = useMemo(() => {
    const scheme = (brightness === 'dark' ? AppTheme.darkThemeData() : AppTheme.lightThemeData()).colorScheme;
    return { text: scheme.onSurface, inverseText: scheme.surface, background: scheme.surface, axis: scheme.onSurfaceVariant };
  }, [brightness]);

  const { categoryLimits, value, maxValue } = props;
  // By content, not identity: a new array with the same limits must not replay the column's growth.
  const limitsKey = categoryLimits.join(' ');
  const element = useSvgChart(
    (fontFamily) => {
      const limits = limitsKey === '' ? [] : limitsKey.split(' ').map(Number);
      return agroproductivityChartOption({ categoryLimits: limits, value, maxValue }, l10n, { ...colours, fontFamily });
    },
    [limitsKey, value, maxValue, l10n, colours],
  );

  return <div ref={element} className="agroproductivity-chart" style={{ width: '100%', height: CHART_HEIGHT }} />;
}
