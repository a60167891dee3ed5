/*
 * Checks the scroll break point as plain arithmetic and the tile as the HTML string React's server
 * renderer gives, so no browser DOM is needed. Each tile case puts a position or null in a cell,
 * renders the tile once inside the localizations provider, and reads texts and inline styles out
 * of the string with regular expressions. Rules in the tile's stylesheet are therefore not
 * covered.
 */
import { createElement, createRef } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { ValueCell } from '../../domain/models/tile_data';
import { AppLocalizationsProvider, lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import type { GeoPosition } from '../screens/calculator_summary';
import { LocationTile, locationBreakPoint } from './location_tile';

const l10n = lookupAppLocalizations('es');

describe('locationBreakPoint', () => {
  // The height is halved before 12 is added: 88.5 gives 44.25 + 12 = 56.25. An undefined height
  // counts as 0, which leaves the 12.
  test.each([
    [72, 48],
    [88.5, 56.25],
    [undefined, 12],
  ])('a location tile %s high gives %s', (height, point) => {
    expect(locationBreakPoint(height)).toBe(point);
  });
});

describe('LocationTile', () => {
  function render(position: GeoPosition | null): string {
    const positionNotifier = new ValueCell<GeoPosition>();
    // The cell is filled before rendering because static markup is a single pass: a later change
    // would not reach the string.
    positionNotifier.value = position;
    const tile = createElement(LocationTile, { tileRef: createRef<HTMLDivElement>(), positionNotifier });
    return renderToStaticMarkup(createElement(AppLocalizationsProvider, { localizations: l10n }, tile));
  }
  // Expects `style` right after `class`; without a match the empty string makes the `toContain`
  // checks fail instead of throwing.
  const subtitleStyle = (html: string) => /<p class="location-subtitle" style="([^"]*)"/.exec(html)?.[1] ?? '';

  test('without a position: the hint in the app bar\'s text colour, as faint as the theme lets it read (half where it can), in the default subtitle size', () => {
    const html = render(null);
    expect(html).toContain('(Utilice el botón de la derecha para obtener los datos)');
    expect(subtitleStyle(html)).toContain('font-size:14px');
    expect(subtitleStyle(html)).toContain('opacity:var(--app-app-bar-hint-opacity, 0.5)');
    expect(subtitleStyle(html)).toContain('color:var(--app-on-app-bar');
  });

  test('with a position: labels at 500 and the shortest round-trip numbers, in the default size and the text colour', () => {
    const html = render({ latitude: 22.1, longitude: -80.45678912345 });
    // Takes just the spans whose whole style is a font weight, as [weight, text] pairs in document
    // order.
    const shown = [...html.matchAll(/<span style="font-weight:(\d+)">([^<]+)<\/span>/g)].map((m) => [m[1], m[2]]);
    expect(shown).toEqual([
      ['500', 'Latitud: '],
      ['400', '22.1'],
      ['500', 'Longitud: '],
      ['400', '-80.45678912345'],
    ]);
    // A whole degree keeps its point, as everywhere a double is written.
    expect(render({ latitude: 23, longitude: -82 })).toMatch(/>23\.0<.*>-82\.0</);
    const style = subtitleStyle(html);
    // Small 12 px text would read as a caption, and the toolkit's grey as a disabled line.
    expect(style).toContain('font-size:14px');
    expect(style).toContain('color:var(--app-on-app-bar');
  });
});
