import { IonButton, IonInput } from '@ionic/react';
import { useState, type CSSProperties } from 'react';
import { parseCoordinate, type CoordinateKind, type ParsedCoordinate } from '../../domain/models/coordinates';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/generated/app_localizations';
import { DialogFrame, type Navigator } from '../navigation';
import type { GeoPosition } from '../screens/calculator_summary';

/** The message under a field, or nothing while it is empty or valid. */
function problemText(parsed: ParsedCoordinate, kind: CoordinateKind, l10n: AppLocalizations): string | undefined {
  if (!('problem' in parsed) || parsed.problem === 'empty') return undefined;
  if (parsed.problem === 'notANumber') return l10n.coordinateNotANumber;
  return kind === 'latitude' ? l10n.latitudeOutOfRange : l10n.longitudeOutOfRange;
}

function CoordinateField({
  kind,
  label,
  text,
  onText,
}: {
  kind: CoordinateKind;
  label: string;
  text: string;
  onText: (text: string) => void;
}) {
  const l10n = useAppLocalizations();
  const error = problemText(parseCoordinate(text, kind), kind, l10n);
  const errorId = `coordinate-${kind}-error`;
  return (
    <div className={`coordinate-field coordinate-${kind}`} style={{ marginTop: 8 }}>
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="outline"
        // A phone's decimal keypad; "text" rather than "number", which would refuse the comma.
        type="text"
        inputmode="decimal"
        autocorrect={false}
        value={text}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        onIonInput={(e) => onText(String(e.detail.value ?? ''))}
        style={{ '--border-radius': '10px', ...(error ? { '--border-color': 'var(--app-error)' } : {}) } as CSSProperties}
      />
      {error !== undefined && (
        <div id={errorId} className="coordinate-error" role="alert" style={{ color: 'var(--app-error)', fontSize: 12, lineHeight: '16px', margin: '4px 16px 0' }}>
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * "Introducir coordenadas": a latitude and a longitude in decimal degrees (a comma taken as the
 * decimal mark). Each field says under it what is wrong with it; "Buscar" is enabled only while
 * both are valid and closes with the position.
 */
export function CoordinatesDialog({ close }: { close: (position?: GeoPosition) => void }) {
  const l10n = useAppLocalizations();
  const [latitude, setLatitude] = useState('');
  const [longitude, setLongitude] = useState('');
  const lat = parseCoordinate(latitude, 'latitude');
  const lon = parseCoordinate(longitude, 'longitude');
  const position = 'value' in lat && 'value' in lon ? { latitude: lat.value, longitude: lon.value } : undefined;
  return (
    <DialogFrame
      title={l10n.enterCoordinates}
      actions={
        <>
          <IonButton fill="clear" onClick={() => close()}>
            {l10n.cancel}
          </IonButton>
          <IonButton fill="clear" className="coordinates-search" disabled={position === undefined} onClick={() => close(position)}>
            {l10n.search}
          </IonButton>
        </>
      }
    >
      <CoordinateField kind="latitude" label={l10n.latitude} text={latitude} onText={setLatitude} />
      <CoordinateField kind="longitude" label={l10n.longitude} text={longitude} onText={setLongitude} />
    </DialogFrame>
  );
}

/**
 * Asks for a position typed by hand. A tap outside does not close it, so half-typed coordinates
 * are not lost by a slip of the thumb. Resolves with the position, or undefined when cancelled.
 */
export function showCoordinatesDialog(navigator: Navigator): Promise<GeoPosition | undefined> {
  return navigator.showDialog<GeoPosition>((close) => <CoordinatesDialog close={close} />, { dismissible: false });
}
