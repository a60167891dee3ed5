/*
 * Renders the chart option to an SVG string and reads the drawing back with regular expressions,
 * so the checks are on what is drawn rather than on the option object. A case calls draw, takes
 * texts, bands or the column out of the string, and compares them with pixel positions and axis
 * ranges asked of the same chart instance. The patterns rely on the attribute order and number
 * format of the SVG renderer, so a change in its output can break them while the chart still looks
 * right.
 */
import { init, type ECharts } from 'echarts/core';
import { afterEach, describe, expect, test } from 'vitest';
import { Calculations } from '../../infraestructure/helpers/calculations';
import { formatTwoDecimals } from '../../domain/models/numbers';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { AppTheme, contrastRatio, rgbOf } from '../themes/app_theme';
import { agroproductivityChartOption, argbToCss, type AgroproductivityChartProps, type ChartLook } from './charts';

const l10n = lookupAppLocalizations('es');
const LOOK: ChartLook = { text: '#1a1c19', inverseText: '#f8faf0', background: '#f8faf0', axis: '#424940', fontFamily: 'sans-serif' };
const WIDTH = 400;
const HEIGHT = 300;

/**
 * Filled by draw and emptied after each test, so charts are disposed of even when an expectation
 * fails.
 */
let charts: ECharts[] = [];
afterEach(() => {
  for (const c of charts) c.dispose();
  charts = [];
});

/** The chart drawn by ECharts' own SVG renderer, server-side, with animations off. */
function draw(props: AgroproductivityChartProps, look: ChartLook = LOOK): { chart: ECharts; svg: string } {
  // Server-side rendering has no element to measure, hence the null container and the explicit
  // size.
  const chart = init(null, undefined, { renderer: 'svg', ssr: true, width: WIDTH, height: HEIGHT });
  charts.push(chart);
  // The animation flag follows the spread so that it wins over whatever the option holds.
  chart.setOption({ ...agroproductivityChartOption(props, l10n, look), animation: false });
  return { chart, svg: chart.renderToSVGString() };
}

/**
 * Keeps document order, which the label checks depend on.
 */
function texts(svg: string): string[] {
  return [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!);
}

/** The band polygons, bottom first: their colour, opacity and vertical extent in pixels. */
function bands(svg: string) {
  return [...svg.matchAll(/<polygon points="([^"]+)" fill="([^"]+)" fill-opacity="([^"]+)"/g)]
    .map((m) => {
      // The points are a flat list of x and y, so odd positions are the y values: "50 200 350 200
      // 350 140 50 140" gives 200, 200, 140, 140. Pixel y grows downwards, so the largest is the
      // bottom edge and the smallest the top.
      const ys = m[1]!.split(' ').map(Number).filter((_, i) => i % 2 === 1);
      return { fill: m[2], opacity: Number(m[3]), bottom: Math.max(...ys), top: Math.min(...ys) };
    })
    .sort((a, b) => b.bottom - a.bottom);
}

/** The column: a path with rounded top corners (two arcs) and its horizontal extent. */
function column(svg: string) {
  // The column is recognised by its grey fill alone; changing that colour in the chart makes this
  // return undefined.
  const m = /<path d="([^"]+)" fill="#9e9e9e"/.exec(svg);
  if (!m) return undefined;
  // Only move and line commands are read for x, while the arcs give their first radius. Exactly
  // two arcs therefore mean two rounded corners and square ones elsewhere.
  const xs = [...m[1]!.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((p) => Number(p[1]));
  const arcs = [...m[1]!.matchAll(/A(\d+) (\d+)/g)].map((a) => Number(a[1]));
  return { left: Math.min(...xs), right: Math.max(...xs), arcs };
}

/**
 * The few internals of ECharts used below, which its public types leave out. The casts through
 * unknown switch off checking, so a library upgrade can break these calls without a type error.
 */
interface ChartInternals {
  getModel(): {
    getComponent(type: string, index: number): {
      axis?: { scale: { getExtent(): number[] } };
      coordinateSystem?: { getRect(): { x: number; y: number; width: number; height: number } };
    };
  };
}

/** The value axis' range as ECharts settled it. */
function valueExtent(chart: ECharts): number[] {
  return (chart as unknown as ChartInternals).getModel().getComponent('yAxis', 0).axis!.scale.getExtent();
}

/** The plotting area in pixels. */
function gridRect(chart: ECharts) {
  return (chart as unknown as ChartInternals).getModel().getComponent('grid', 0).coordinateSystem!.getRect();
}

/**
 * Larger values give smaller results, since pixels count from the top.
 */
function pixelY(chart: ECharts, value: number): number {
  return chart.convertToPixel({ yAxisIndex: 0 }, value) as number;
}

/**
 * The value 3.15 is exactly 0.7 of the base 4.5, the edge between the two upper bands.
 */
const worked: AgroproductivityChartProps = {
  categoryLimits: Calculations.getCategoryPlotBands(4.5),
  value: 3.15,
  maxValue: 4.5,
};

describe('AgroproductivityChart', () => {
  test('four bands from 0 to the base yield, in the category colours at 80%, labelled IV to I from the bottom', () => {
    const { chart, svg } = draw(worked);
    const drawn = bands(svg);
    expect(drawn.map((b) => b.fill)).toEqual(['rgb(219,43,19)', 'rgb(202,187,51)', 'rgb(81,187,85)', 'rgb(23,129,26)']);
    expect(drawn.every((b) => b.opacity === 0.8)).toBe(true);
    // Five edges for four bands: 0, 1.35, 2.25, 3.15 and 4.5. Band k runs from edge k to edge k +
    // 1, so the second lies between 1.35 and 2.25.
    const edges = [0, 4.5 * 0.3, 4.5 * 0.5, 4.5 * 0.7, 4.5].map((v) => pixelY(chart, v));
    drawn.forEach((b, k) => {
      // Zero digits of precision allows a difference below half a pixel, enough for coordinates
      // rounded in the SVG.
      expect(b.bottom).toBeCloseTo(edges[k]!, 0);
      expect(b.top).toBeCloseTo(edges[k + 1]!, 0);
    });
    const labels = texts(svg).filter((t) => t.startsWith('Categoría'));
    expect(labels).toEqual(['Categoría IV', 'Categoría III', 'Categoría II', 'Categoría I']);
  });

  test('band labels sit at the start edge of their band: left, and just above its lower edge', () => {
    const { chart, svg } = draw(worked);
    const placed = [...svg.matchAll(/<text[^>]*text-anchor="([a-z]+)"[^>]*translate\(([\d.]+) ([\d.]+)\)[^>]*>(Categoría [IV]+)</g)];
    expect(placed).toHaveLength(4);
    const gridLeft = gridRect(chart).x;
    const lowerEdges = [0, 4.5 * 0.3, 4.5 * 0.5, 4.5 * 0.7].map((v) => pixelY(chart, v));
    placed.forEach((m, k) => {
      expect(m[1]).toBe('start');
      expect(Number(m[2]) - gridLeft).toBeGreaterThanOrEqual(0);
      expect(Number(m[2]) - gridLeft).toBeLessThan(12);
      // Edge minus label y is the label's height above the edge; a negative result would put it in
      // the band below.
      expect(lowerEdges[k]! - Number(m[3])).toBeGreaterThanOrEqual(0);
      expect(lowerEdges[k]! - Number(m[3])).toBeLessThan(12);
    });
  });

  test('the value axis is titled T/ha and ends at 1.2 times the base yield; nothing is drawn above the base', () => {
    const { chart, svg } = draw(worked);
    expect(texts(svg)).toContain('T/ha');
    expect(texts(svg)).toContain('Agroproductividad');
    const extent = valueExtent(chart);
    // An exact comparison, so the product is written out: the literal 5.4 could differ from it in
    // the last bit.
    expect(extent).toEqual([0, 4.5 * 1.2]);
    const highest = Math.min(...bands(svg).map((b) => b.top));
    expect(highest).toBeCloseTo(pixelY(chart, 4.5), 0);
  });

  test('the grey column stands in the right half of the category, top corners rounded at 8, its value inside with two decimals', () => {
    // In binary 2.005 is slightly less than written and toFixed(2) would give "2.00", so this
    // value also proves that the label rounds half up.
    const { chart, svg } = draw({ ...worked, value: 2.005 });
    const col = column(svg)!;
    expect(col.arcs).toEqual([8, 8]);
    // Index 0 is the first category, and its pixel is the category's centre.
    const centre = chart.convertToPixel({ xAxisIndex: 0 }, 0) as number;
    expect(col.left).toBeGreaterThanOrEqual(centre);
    expect(texts(svg)).toContain('2.01');
  });

  test('a crop without a base yield on the soil (base 1): the top band ends at 1, the axis at 1.2', () => {
    const { chart, svg } = draw({ categoryLimits: Calculations.getCategoryPlotBands(1), value: 0.7, maxValue: 1 });
    expect(Math.min(...bands(svg).map((b) => b.top))).toBeCloseTo(pixelY(chart, 1), 0);
    expect(valueExtent(chart)).toEqual([0, 1.2]);
    expect(texts(svg)).toContain('0.70');
  });

  test('a base yield of 0 (one limit at 0) draws without failing: the axis and the category remain', () => {
    // 1.2 times 0 is still 0, which leaves no height to measure bands against, so only the titles
    // are checked.
    const { svg } = draw({ categoryLimits: Calculations.getCategoryPlotBands(0), value: 0, maxValue: 0 });
    expect(texts(svg)).toContain('Agroproductividad');
    expect(texts(svg)).toContain('T/ha');
  });
});

/** The look the screen gives the chart under a theme. */
function themeLook(theme: 'light' | 'dark'): ChartLook {
  const scheme = (theme === 'dark' ? AppTheme.darkThemeData() : AppTheme.lightThemeData()).colorScheme;
  return { text: scheme.onSurface, inverseText: scheme.surface, background: scheme.surface, axis: scheme.onSurfaceVariant, fontFamily: 'sans-serif' };
}

/** A band's colour as the eye gets it: its fill at its opacity over the page. */
function drawnBand(fill: string, opacity: number, background: string): string {
  const top = fill.match(/\d+/g)!.map(Number);
  const under = rgbOf(background);
  // Blends each channel by opacity: 219 at 0.8 over 248 is 175.2 + 49.6, rounded to 225, or "e1".
  // The padding keeps channels below 16 at two digits.
  return `#${top.map((c, i) => Math.round(c * opacity + under[i]! * (1 - opacity)).toString(16).padStart(2, '0')).join('')}`;
}

describe('AgroproductivityChart readability', () => {
  test.each(['light', 'dark'] as const)('%s theme: every band label reads at 4.5:1 or more on its band as drawn', (theme) => {
    const look = themeLook(theme);
    const { svg } = draw(worked, look);
    const drawn = bands(svg);
    // Labels and bands both come bottom first, so index k pairs a label with the band it sits on.
    const labels = [...svg.matchAll(/<text[^>]*fill="([^"]+)"[^>]*>(Categoría [IV]+)</g)].map((m) => m[1]!);
    expect(labels).toHaveLength(4);
    const ratios = labels.map((fill, k) => contrastRatio(fill, drawnBand(drawn[k]!.fill!, drawn[k]!.opacity, look.background)));
    for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
    // Where the theme's own text colour reads, it is the one used.
    labels.forEach((fill, k) => {
      // Guards against switching to the inverse colour without need: it is accepted only where the
      // theme's own text falls short of 4.5.
      if (contrastRatio(look.text, drawnBand(drawn[k]!.fill!, drawn[k]!.opacity, look.background)) >= 4.5) expect(fill).toBe(look.text);
    });
  });

  test.each([3.2, 14, 9.4, 4.5])('base %s: the value axis ends at 1.2 times it, and only its regular steps carry numbers', (base) => {
    const { chart, svg } = draw({ categoryLimits: Calculations.getCategoryPlotBands(base), value: base / 2, maxValue: base });
    const max = base * 1.2;
    expect(valueExtent(chart)[1]).toBeCloseTo(max, 10);
    const column = formatTwoDecimals(base / 2);
    // The column's own label is a number too and has to be left out. Its two decimals keep it
    // apart from a whole axis number: for base 14 it reads "7.00", not "7".
    const axis = texts(svg).filter((t) => /^\d+(\.\d+)?$/.test(t) && t !== column).map(Number);
    expect(axis[0]).toBe(0);
    const step = axis[1]! - axis[0]!;
    // An uneven last number, such as the maximum itself, would fail here because it is no multiple
    // of the step.
    axis.forEach((n, i) => expect(n).toBeCloseTo(i * step, 10));
    // The maximum (3.84, 16.8, …) is not written next to the last step.
    expect(axis.at(-1)!).toBeLessThan(max - 1e-9);
  });
});

describe('argbToCss', () => {
  // The colour's own alpha is multiplied by the opacity: 0x80 is 128 / 255, about 0.502, and half
  // of that is 0.251 to three decimals.
  test.each<[number, number, string]>([
    [0xffdb2b13, 1, 'rgba(219, 43, 19, 1)'],
    [0xff17811a, 0.8, 'rgba(23, 129, 26, 0.8)'],
    [0x80000000, 0.5, 'rgba(0, 0, 0, 0.251)'],
  ])('%s at %s → %s', (argb, opacity, css) => {
    expect(argbToCss(argb, opacity)).toBe(css);
  });
});
