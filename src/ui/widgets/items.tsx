import { PlainIcon } from './plain_controls';
import { location, locationOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { doubleToText } from '../../domain/models/numbers';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { useScreenSize } from '../navigation';

/**
 * The Material 3 type scale entries the result pieces are set in (size, line height, weight,
 * tracking). Colours come from the theme's variables, so both themes read.
 */
export const textStyles = {
  displaySmall: { fontSize: 36, lineHeight: '44px', fontWeight: 400, letterSpacing: 0 },
  titleLarge: { fontSize: 22, lineHeight: '28px', fontWeight: 400, letterSpacing: 0 },
  titleMedium: { fontSize: 16, lineHeight: '24px', fontWeight: 500, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, lineHeight: '20px', fontWeight: 500, letterSpacing: 0.1 },
  /** The default for text given no style of its own. */
  bodyMedium: { fontSize: 14, lineHeight: '20px', fontWeight: 400, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, lineHeight: '16px', fontWeight: 400, letterSpacing: 0.4 },
} as const satisfies Record<string, CSSProperties>;

const ON_SURFACE = 'var(--app-on-surface, var(--ion-text-color))';

export interface PerformanceItemProps {
  /** The caption above the value. */
  title: string;
  value: string;
  /** Written after the value, smaller and fainter. */
  unit?: string;
}

/**
 * A captioned value ("Agroproductividad", "3.15", "T/ha"). Only as tall as its content. The unit
 * also sits, invisible, in front of the value: the pair then stays centred on the value itself,
 * not on value plus unit.
 */
export function PerformanceItem({ title, value, unit }: PerformanceItemProps) {
  const hasUnit = unit !== undefined && unit !== '';
  const unitStyle: CSSProperties = {
    ...textStyles.titleSmall,
    fontWeight: 400,
    fontSize: 13,
    // A container whose colour leaves 65 % too faint may ask for more.
    opacity: 'var(--performance-unit-opacity, 0.65)',
    paddingBottom: 6,
    whiteSpace: 'nowrap',
  };
  return (
    <div className="performance-item" data-title={title} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div className="performance-item-title" style={{ ...textStyles.titleMedium, color: ON_SURFACE, textAlign: 'center' }}>
        {title}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end', margin: '5px 0' }}>
        {hasUnit && (
          <span aria-hidden="true" style={{ ...unitStyle, visibility: 'hidden' }}>
            {unit}
          </span>
        )}
        <span
          className="performance-item-value"
          style={{ ...textStyles.displaySmall, fontWeight: 500, color: ON_SURFACE, margin: hasUnit ? '0 2px' : 0 }}
        >
          {value}
        </span>
        {hasUnit && (
          <span className="performance-item-unit" style={{ ...unitStyle, color: ON_SURFACE }}>
            {unit}
          </span>
        )}
      </div>
    </div>
  );
}

export interface LocationDataItemProps {
  latitude?: number | null;
  longitude?: number | null;
}

/**
 * A position: a pin and the two coordinates, or, when either is missing, a crossed-out pin and
 * "(Información no provista)". Coordinates are written in the shortest form that reads back to
 * the same double, so what is shown is what was stored.
 */
export function LocationDataItem({ latitude, longitude }: LocationDataItemProps) {
  const l10n = useAppLocalizations();
  const { width } = useScreenSize();
  const iconSide = width / 10;
  const known = latitude !== undefined && latitude !== null && longitude !== undefined && longitude !== null;
  const row: CSSProperties = { display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', margin: '20px 0' };

  if (!known) {
    return (
      <div className="location-data-item" data-known="false" style={row}>
        <LocationOffIcon side={iconSide} />
        <span style={{ opacity: 0.7, maxWidth: (width * 2) / 3, color: ON_SURFACE, textAlign: 'center' }}>
          {l10n.locationNotProvided}
        </span>
      </div>
    );
  }

  // The coordinates take only the colour of the small body style; their size is the default
  // text's, so they read as body text next to the pin rather than as a caption.
  const line: CSSProperties = { ...textStyles.bodyMedium, color: ON_SURFACE };
  return (
    <div className="location-data-item" data-known="true" style={row}>
      <PlainIcon icon={location} style={{ fontSize: iconSide, width: iconSide, height: iconSide, flex: '0 0 auto' }} />
      <div>
        <div style={line}>
          <span style={{ fontWeight: 500 }}>{l10n.latitudeLabel}</span>
          <span className="latitude">{doubleToText(latitude)}</span>
        </div>
        <div style={line}>
          <span style={{ fontWeight: 500 }}>{l10n.longitudeLabel}</span>
          <span className="longitude">{doubleToText(longitude)}</span>
        </div>
      </div>
    </div>
  );
}

/** The outlined pin struck through (the icon set has no crossed-out pin of its own). */
function LocationOffIcon({ side }: { side: number }) {
  return (
    <span
      className="location-off"
      aria-hidden="true"
      style={{ position: 'relative', display: 'inline-block', width: side, height: side, opacity: 0.7, flex: '0 0 auto' }}
    >
      <PlainIcon icon={locationOutline} style={{ fontSize: side, width: side, height: side }} />
      <span
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: side * 1.1,
          height: Math.max(1.5, side / 16),
          borderRadius: side,
          background: 'currentColor',
          transform: 'translate(-50%, -50%) rotate(45deg)',
        }}
      />
    </span>
  );
}
