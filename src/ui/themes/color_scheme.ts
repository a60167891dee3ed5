import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { ROLES, type Brightness, type ColorScheme } from './app_theme';

/** The scheme Material 3 derives from one seed colour (the tonal-spot variant, standard contrast). */
export function colorSchemeFromSeed(seed: number, brightness: Brightness): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const colors = {} as ColorScheme;
  for (const role of ROLES) colors[role] = hexFromArgb(scheme[role]);
  return colors;
}
