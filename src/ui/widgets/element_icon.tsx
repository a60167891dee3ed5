import '@fortawesome/fontawesome-free/css/solid.css';
import { IonIcon } from '@ionic/react';
import {
  arrowDownCircleOutline,
  contractOutline,
  ellipsisHorizontal,
  imageOutline,
  leafOutline,
  waterOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { StandardIconName, TileIcon } from '../../domain/models/tile_data';
import { PlainIcon } from './plain_controls';
import './element_icon.css';

/** The icon set's drawing of each standard icon an input names. */
export const STANDARD_ICON_SVGS: Readonly<Record<StandardIconName, string>> = {
  image: imageOutline,
  leaf: leafOutline,
  ellipsisHorizontal,
  contract: contractOutline,
  arrowDownCircle: arrowDownCircleOutline,
  water: waterOutline,
};

/** Standard icons are drawn at 24 and font glyphs at 18, so that both look the same size. */
export const STANDARD_ICON_SIZE = 24;
export const GLYPH_ICON_SIZE = 18;

export function iconSize(icon: TileIcon): number {
  return icon.kind === 'standard' ? STANDARD_ICON_SIZE : GLYPH_ICON_SIZE;
}

/** The solid face of the glyph font the glyph icons are drawn from. */
export const GLYPH_FONT: CSSProperties = {
  fontFamily: '"Font Awesome 7 Free"',
  fontWeight: 900,
  fontStyle: 'normal',
  lineHeight: 1,
};

/**
 * An element's icon alone: a standard icon at 24, a font glyph at 18, unless told a size. `plain`
 * draws a standard icon inline instead of as the toolkit's icon component, for screens that draw
 * many at once.
 */
export function ElementIcon({ icon, size, plain = false }: { icon: TileIcon; size?: number; plain?: boolean }) {
  const px = size ?? iconSize(icon);
  if (icon.kind === 'standard' && plain) {
    // The drawing is 1 em square: its size alone says how large.
    return <PlainIcon icon={STANDARD_ICON_SVGS[icon.name]} style={{ fontSize: px }} />;
  }
  if (icon.kind === 'standard') {
    return <IonIcon icon={STANDARD_ICON_SVGS[icon.name]} aria-hidden="true" style={{ fontSize: px, width: px, height: px }} />;
  }
  return (
    <span aria-hidden="true" className="element-glyph" style={{ fontSize: px }}>
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}

/**
 * The element's icon in a filled circle, as the tiles and the sheet's header lead with it; drawn
 * without toolkit components, and styled by class: the calculator draws thirteen at once.
 */
export function ElementAvatar({ icon, style }: { icon: TileIcon; style?: CSSProperties }) {
  return (
    <div className="element-avatar" style={style}>
      <ElementIcon icon={icon} plain />
    </div>
  );
}
