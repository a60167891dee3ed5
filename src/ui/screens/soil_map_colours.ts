// The soil types' colours, apart from the drawing: the drawing worker needs none of the colour
// library.
import { Hct } from '@material/material-color-utilities';
import type { Brightness } from '../themes/app_theme';
import type { SoilTypeColour } from './soil_map_layers';

const GOLDEN_ANGLE = 137.50776;

/** The hue of the app's seed colour (green 700), where the palette starts. */
const SEED = 0xff388e3c;

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * One colour per soil type from the app's tonal palette: the seed's chroma-rich hues turned round
 * the colour wheel in even steps, at the tone the theme's containers use (light fills under dark
 * text and outlines on the light theme, deep ones on the dark). Types are placed on the wheel by
 * their sorted names, so a type keeps its colour wherever the map is looked at. The unknown type
 * is the neutral grey of the same tone.
 */
export function soilTypeColours(types: readonly (string | null)[], brightness: Brightness): Map<string | null, SoilTypeColour> {
  const named = [...new Set(types.filter((t): t is string => t !== null))].sort((a, b) => a.localeCompare(b, 'es'));
  const seedHue = Hct.fromInt(SEED).hue;
  const fillTone = brightness === 'light' ? 78 : 42;
  const strokeTone = brightness === 'light' ? 40 : 80;
  const colours = new Map<string | null, SoilTypeColour>();
  named.forEach((type, i) => {
    // The golden angle apart: any number of types get distinct hues, neighbours far apart.
    const hue = (seedHue + i * GOLDEN_ANGLE) % 360;
    colours.set(type, { fill: hex(Hct.from(hue, 40, fillTone).toInt()), stroke: hex(Hct.from(hue, 40, strokeTone).toInt()) });
  });
  colours.set(null, { fill: hex(Hct.from(seedHue, 4, fillTone).toInt()), stroke: hex(Hct.from(seedHue, 4, strokeTone).toInt()) });
  return colours;
}
