import '@fortawesome/fontawesome-free/css/solid.css';
import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';
import { iconSize, type TileIcon } from '../../infraestructure/data_sources/calculator_elements';

/** The solid face of the glyph font the glyph icons are drawn from. */
export const GLYPH_FONT: CSSProperties = {
  fontFamily: '"Font Awesome 7 Free"',
  fontWeight: 900,
  fontStyle: 'normal',
  lineHeight: 1,
};

/** An element's icon alone: a standard icon at 24, a font glyph at 18, unless told a size. */
export function ElementIcon({ icon, size }: { icon: TileIcon; size?: number }) {
  const px = size ?? iconSize(icon);
  if (icon.kind === 'standard') {
    return <IonIcon icon={icon.svg} aria-hidden="true" style={{ fontSize: px, width: px, height: px }} />;
  }
  return (
    <span aria-hidden="true" style={{ ...GLYPH_FONT, fontSize: px }}>
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}

/** The element's icon in a filled circle, as the tiles and the sheet's header lead with it. */
export function ElementAvatar({ icon, style }: { icon: TileIcon; style?: CSSProperties }) {
  return (
    <div
      className="element-avatar"
      style={{
        width: 40,
        height: 40,
        minWidth: 40,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--app-primary-container, var(--ion-color-primary-tint, #c8e6c9))',
        color: 'var(--app-on-primary-container, var(--ion-color-primary-shade, #1b5e20))',
        ...style,
      }}
    >
      <ElementIcon icon={icon} />
    </div>
  );
}
