import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { doubleToText } from '../../domain/models/numbers';
import { parseCoordinate, type CoordinateKind, type ParsedCoordinate } from '../../domain/models/coordinates';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/generated/app_localizations';
import { DialogFrame, type Navigator } from '../navigation';
import type { GeoPosition } from '../screens/calculator_summary';

/** The message under a field, or nothing while it is empty or valid. */
function problemText(parsed: ParsedCoordinate, kind: CoordinateKind, l10n: AppLocalizations): string | undefined {
  if (!('problem' in parsed) || parsed.problem === 'empty') return undefined;
  // Each field's own example: a longitude of the service's area is west, so negative.
  if (parsed.problem === 'notANumber') return kind === 'latitude' ? l10n.coordinateNotANumber : l10n.longitudeNotANumber;
  return kind === 'latitude' ? l10n.latitudeOutOfRange : l10n.longitudeOutOfRange;
}

function CoordinateField({
  kind,
  label,
  text,
  onText,
  hint,
  focusOnOpen = false,
}: {
  kind: CoordinateKind;
  label: string;
  text: string;
  onText: (text: string) => void;
  /** A line under the field while it has no error to show. */
  hint?: string;
  focusOnOpen?: boolean;
}) {
  const l10n = useAppLocalizations();
  const error = problemText(parseCoordinate(text, kind), kind, l10n);
  const errorId = `coordinate-${kind}-error`;
  const hintId = `coordinate-${kind}-hint`;
  const input = useRef<HTMLIonInputElement>(null);
  useFocusWhenPresented(input, focusOnOpen);
  const describedBy = error !== undefined ? errorId : hint !== undefined ? hintId : undefined;
  return (
    <div className={`coordinate-field coordinate-${kind}`} style={{ marginTop: 8 }}>
      <IonInput
        ref={input}
        label={label}
        labelPlacement="floating"
        fill="outline"
        // A phone's decimal keypad; "text" rather than "number", which would refuse the comma.
        type="text"
        inputmode="decimal"
        autocorrect={false}
        value={text}
        aria-invalid={error !== undefined}
        aria-describedby={describedBy}
        onIonInput={(e) => onText(String(e.detail.value ?? ''))}
        style={{ '--border-radius': '10px', ...(error ? { '--border-color': 'var(--app-error)' } : {}) } as CSSProperties}
      />
      {error !== undefined && (
        <div id={errorId} className="coordinate-error" role="alert" style={{ color: 'var(--app-error)', fontSize: 12, lineHeight: '16px', margin: '4px 16px 0' }}>
          {error}
        </div>
      )}
      {error === undefined && hint !== undefined && (
        <div
          id={hintId}
          className="coordinate-hint"
          style={{ color: 'var(--app-on-surface-variant, var(--ion-text-color))', fontSize: 12, lineHeight: '16px', margin: '4px 16px 0' }}
        >
          {hint}
        </div>
      )}
    </div>
  );
}

/**
 * Puts the caret in the field once its dialog has finished opening: focused earlier, the
 * dialog's own opening takes the focus back to itself. On a phone this brings up the keypad.
 */
function useFocusWhenPresented(input: RefObject<HTMLIonInputElement | null>, enabled: boolean): void {
  useEffect(() => {
    const field = input.current;
    if (!enabled || !field) return;
    // The content is drawn before the dialog that will hold it exists, so the dialog's
    // "presented" is listened for where it bubbles to, and taken only for this field's dialog.
    const onPresented = (event: Event) => {
      if (event.target instanceof Node && takesFocusWhenPresented(event.target, field, document.activeElement)) void field.setFocus();
    };
    document.addEventListener('ionModalDidPresent', onPresented);
    return () => document.removeEventListener('ionModalDidPresent', onPresented);
  }, [input, enabled]);
}

/**
 * Whether `field` takes the caret once `dialog` has finished opening: not when the user already
 * put it in another of the dialog's fields while it opened, where the typing that followed went
 * into the first field instead ("22" then "-80" read as a latitude of "22-80").
 */
export function takesFocusWhenPresented(dialog: Node, field: Node, active: Element | null): boolean {
  if (!dialog.contains(field)) return false;
  const typing = active?.tagName === 'INPUT' || active?.tagName === 'TEXTAREA';
  return !(typing && dialog.contains(active) && !field.contains(active));
}

/**
 * A coordinate as the field takes it back: the shortest text that reads as the same number, with
 * the decimal comma a Spanish keypad types.
 */
export function coordinateText(value: number): string {
  return doubleToText(value).replace('.', ',');
}

/**
 * "Introducir coordenadas": a latitude and a longitude in decimal degrees (a comma taken as the
 * decimal mark). Each field says under it what is wrong with it; "Buscar" is enabled only while
 * both are valid and closes with the position.
 */
function CoordinatesDialog({ close, initial }: { close: (position?: GeoPosition) => void; initial?: GeoPosition | null }) {
  const l10n = useAppLocalizations();
  // The tile's position when it has one: the user corrects a figure instead of typing both.
  const [latitude, setLatitude] = useState(() => (initial ? coordinateText(initial.latitude) : ''));
  const [longitude, setLongitude] = useState(() => (initial ? coordinateText(initial.longitude) : ''));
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
      <CoordinateField kind="latitude" label={l10n.latitude} text={latitude} onText={setLatitude} focusOnOpen />
      <CoordinateField kind="longitude" label={l10n.longitude} text={longitude} onText={setLongitude} hint={l10n.westLongitudeHint} />
    </DialogFrame>
  );
}

/**
 * Asks for a position typed by hand. A tap outside does not close it, so half-typed coordinates
 * are not lost by a slip of the thumb. Resolves with the position, or undefined when cancelled.
 */
export function showCoordinatesDialog(navigator: Navigator, initial?: GeoPosition | null): Promise<GeoPosition | undefined> {
  return navigator.showDialog<GeoPosition>((close) => <CoordinatesDialog close={close} initial={initial} />, { dismissible: false });
}
