import { IonButton, IonIcon } from '@ionic/react';
import { keypadOutline, mapOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { ElementIcon } from './element_icon';

/** The glyph font's magnifying glass over a location pin. */
const LOCATION_SEARCH = { kind: 'glyph', codePoint: 0xf689 } as const;

/**
 * The GPS button: the soil data of the current position. The glyph is drawn at 22; the button
 * around it keeps the 48 px a thumb needs.
 */
export function GpsButton({ onPressed }: { onPressed: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <IonButton
      fill="clear"
      className="gps-button"
      aria-label={l10n.getDataByGps}
      title={l10n.getDataByGps}
      onClick={onPressed}
      style={{ minWidth: 48, minHeight: 48, margin: 0, '--padding-start': '12px', '--padding-end': '12px' } as CSSProperties}
    >
      <ElementIcon icon={LOCATION_SEARCH} size={22} />
    </IonButton>
  );
}

/** Beside the GPS button: the soil data of coordinates typed by hand, for a field one is not standing in. */
export function CoordinatesButton({ onPressed }: { onPressed: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <IonButton
      fill="clear"
      className="coordinates-button"
      aria-label={l10n.enterCoordinates}
      title={l10n.enterCoordinates}
      onClick={onPressed}
      style={{ minWidth: 48, minHeight: 48, margin: 0, '--padding-start': '12px', '--padding-end': '12px' } as CSSProperties}
    >
      <IonIcon slot="icon-only" icon={keypadOutline} aria-hidden="true" style={{ fontSize: 22 }} />
    </IonButton>
  );
}

/** Beside the typed-coordinates button: the point chosen with a finger on the soil map. */
export function MapButton({ onPressed }: { onPressed: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <IonButton
      fill="clear"
      className="map-button"
      aria-label={l10n.chooseOnMap}
      title={l10n.chooseOnMap}
      onClick={onPressed}
      style={{ minWidth: 48, minHeight: 48, margin: 0, '--padding-start': '12px', '--padding-end': '12px' } as CSSProperties}
    >
      <IonIcon slot="icon-only" icon={mapOutline} aria-hidden="true" style={{ fontSize: 22 }} />
    </IonButton>
  );
}
