import { IonButton, IonIcon } from '@ionic/react';
import { keypadOutline, mapOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { ElementIcon } from './element_icon';

/** The glyph font's magnifying glass over a location pin. */
const LOCATION_SEARCH = { kind: 'glyph', codePoint: 0xf689 } as const;

/** The 48 px a thumb needs around a 22 px glyph, as every button of the location tile has. */
const TILE_BUTTON_STYLE = { minWidth: 48, minHeight: 48, margin: 0, '--padding-start': '12px', '--padding-end': '12px' } as CSSProperties;

/** One of the location tile's buttons: named by `label` for readers and as its tooltip. */
function TileButton({ className, label, onPressed, children }: { className: string; label: string; onPressed: () => void; children: ReactNode }) {
  return (
    <IonButton fill="clear" className={className} aria-label={label} title={label} onClick={onPressed} style={TILE_BUTTON_STYLE}>
      {children}
    </IonButton>
  );
}

/** The GPS button: the soil data of the current position. */
export function GpsButton({ onPressed }: { onPressed: () => void }) {
  return (
    <TileButton className="gps-button" label={useAppLocalizations().getDataByGps} onPressed={onPressed}>
      <ElementIcon icon={LOCATION_SEARCH} size={22} />
    </TileButton>
  );
}

/** Beside the GPS button: the soil data of coordinates typed by hand, for a field one is not standing in. */
export function CoordinatesButton({ onPressed }: { onPressed: () => void }) {
  return (
    <TileButton className="coordinates-button" label={useAppLocalizations().enterCoordinates} onPressed={onPressed}>
      <IonIcon slot="icon-only" icon={keypadOutline} aria-hidden="true" style={{ fontSize: 22 }} />
    </TileButton>
  );
}

/** Beside the typed-coordinates button: the point chosen with a finger on the soil map. */
export function MapButton({ onPressed }: { onPressed: () => void }) {
  return (
    <TileButton className="map-button" label={useAppLocalizations().chooseOnMap} onPressed={onPressed}>
      <IonIcon slot="icon-only" icon={mapOutline} aria-hidden="true" style={{ fontSize: 22 }} />
    </TileButton>
  );
}
