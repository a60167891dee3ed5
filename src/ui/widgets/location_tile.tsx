import { locate, locateOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { doubleToText } from '../../domain/models/numbers';
import type { ValueCell } from '../../domain/models/tile_data';
import { useCell } from '../hooks/use_cell';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import type { GeoPosition } from '../screens/calculator_summary';
import { textStyles } from './items';
import { PlainIcon } from './plain_controls';
import './location_tile.css';

/** Half the location tile's height plus 12: scrolled beyond it, the GPS button moves to the app bar. */
export function locationBreakPoint(tileHeight: number | undefined): number {
  return (tileHeight ?? 0) / 2 + 12;
}

// The coordinates keep the default subtitle size and take the tile's text colour (not the
// toolkit's grey for secondary lines), so they read as body text rather than as a disabled line.
// The tile lies on the app bar's colour, so its text is the app bar's: the surface's light text
// reads at 3.2:1 on the dark theme's mid green.
const SUBTITLE: CSSProperties = { ...textStyles.bodyMedium };
const TEXT_COLOR = 'var(--app-on-app-bar, var(--ion-text-color))';
// Half strength where that still reads on the bar (the theme works it out); the toolkit's grey
// at half strength read 1.6:1 on the light bar and 1.1:1 on the dark one.
const HINT: CSSProperties = { ...SUBTITLE, color: TEXT_COLOR, opacity: 'var(--app-app-bar-hint-opacity, 0.5)' };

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
      <div className="location-tile-item">
        <div className="location-tile-avatar">
          <div aria-hidden="true" className="location-tile-avatar-fill" />
          <PlainIcon icon={position ? locate : locateOutline} className="location-tile-icon" />
        </div>
        <div className="plain-row-inner">
          <div className="location-tile-label">
            <h2 className="location-tile-title">{l10n.location}</h2>
            {position === null ? (
              <p className="location-subtitle" style={HINT}>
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
          </div>
          <div className="location-tile-end">{gpsButton}</div>
        </div>
      </div>
    </div>
  );
}
