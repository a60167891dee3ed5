import { keypadOutline, mapOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { ElementIcon } from './element_icon';
import { PlainIcon } from './plain_controls';

/** The glyph font's magnifying glass over a location pin. */
const LOCATION_SEARCH = { kind: 'glyph', codePoint: 0xf689 } as const;

/**
 * One of the location tile's buttons, round and 48 across as a thumb needs around its 22 px icon,
 * named by `label` for readers and as its tooltip. Plain elements in the toolkit's look: the
 * buttons draw in the calculator's first frame.
 */
function TileButton({ className, label, onPressed, children }: { className: string; label: string; onPressed: () => void; children: ReactNode }) {
  return (
    <button type="button" className={`plain-button plain-button-clear plain-button-icon tile-button ${className}`} aria-label={label} title={label} onClick={onPressed}>
      <span className="plain-button-native">{children}</span>
    </button>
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
      <PlainIcon icon={keypadOutline} style={{ fontSize: 22 }} />
    </TileButton>
  );
}

/** Beside the typed-coordinates button: the point chosen with a finger on the soil map. */
export function MapButton({ onPressed }: { onPressed: () => void }) {
  return (
    <TileButton className="map-button" label={useAppLocalizations().chooseOnMap} onPressed={onPressed}>
      <PlainIcon icon={mapOutline} style={{ fontSize: 22 }} />
    </TileButton>
  );
}
