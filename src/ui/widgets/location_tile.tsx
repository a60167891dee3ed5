import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { locate, locateOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { doubleToText } from '../../domain/models/numbers';
import type { ValueCell } from '../../domain/models/tile_data';
import { useCell } from '../hooks/use_cell';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import type { GeoPosition } from '../screens/calculator_summary';
import { textStyles } from './items';
import './location_tile.css';

/** Half the location tile's height plus 12: scrolled beyond it, the GPS button moves to the app bar. */
export function locationBreakPoint(tileHeight: number | undefined): number {
  return (tileHeight ?? 0) / 2 + 12;
}

// The coordinates keep the default subtitle size and take the surface's text colour (not the
// toolkit's grey for secondary lines), so they read as body text rather than as a disabled line.
const SUBTITLE: CSSProperties = { ...textStyles.bodyMedium };
const TEXT_COLOR = 'var(--app-on-surface, var(--ion-text-color))';

/**
 * The calculator's first row: the position the calculation is for, or a hint while there is
 * none, with `gpsButton` at its end. `tileRef` lets the screen measure it for the break point.
 */
export function LocationTile({
  tileRef,
  positionNotifier,
  gpsButton = null,
}: {
  tileRef: RefObject<HTMLDivElement | null>;
  positionNotifier: ValueCell<GeoPosition>;
  gpsButton?: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const position = useCell(positionNotifier);
  return (
    <div ref={tileRef} className="location-tile">
      <IonItem lines="none" className="location-tile-item">
        <div slot="start" className="location-tile-avatar">
          <div aria-hidden="true" className="location-tile-avatar-fill" />
          <IonIcon icon={position ? locate : locateOutline} className="location-tile-icon" aria-hidden="true" />
        </div>
        <IonLabel>
          <h2 className="location-tile-title">{l10n.location}</h2>
          {position === null ? (
            <p className="location-subtitle" style={{ ...SUBTITLE, opacity: 0.5 }}>
              {l10n.useRightButtonToGetData}
            </p>
          ) : (
            <p className="location-subtitle" style={{ ...SUBTITLE, color: TEXT_COLOR }}>
              <span style={{ fontWeight: 500 }}>{l10n.latitudeLabel}</span>
              <span style={{ fontWeight: 400 }}>{doubleToText(position.latitude)}</span>
              <br />
              <span style={{ fontWeight: 500 }}>{l10n.longitudeLabel}</span>
              <span style={{ fontWeight: 400 }}>{doubleToText(position.longitude)}</span>
            </p>
          )}
        </IonLabel>
        <div slot="end">{gpsButton}</div>
      </IonItem>
    </div>
  );
}
