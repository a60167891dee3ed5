import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { hourglassOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DataByLocation } from '../../domain/models/data_by_location';
import { isUsableWhole } from '../../domain/models/magnitude';
import { doubleToText } from '../../domain/models/numbers';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { Data } from '../../domain/use_cases/data';
import { DateTimeX, StringX } from '../../infraestructure/helpers/extensions';
import { lookUpOnPhoneMap } from '../../infraestructure/helpers/soil_map_lookup';
import { PermissionManager } from '../../infraestructure/helpers/permission_manager';
import { useAppLocalizations, useLocalizationsContext } from '../../l10n/generated/app_localizations';
import type { GeoFix, Unsubscribe } from '../../platform/geolocation';
import { BackButton, useIsShown, useNavigator, usePopGuard } from '../navigation';
import { showAutoFillQuestionDialog, showTurnOnLocationDialog } from '../widgets/dialogs';
import { serviceFailureHint } from '../widgets/failure_text';
import { textStyles } from '../widgets/items';
import { RetryHint } from '../widgets/retry_hint';
import type { GeoPosition } from './calculator_summary';
import './auto_data_getter.css';

/**
 * How long the service may take before the screen offers the phone's soil map. The screen does not
 * switch by itself: a slow service may still answer with fresher data than the phone holds.
 */
export const PHONE_MAP_OFFER_AFTER_MS = 10_000;

/** The state of one step of the lookup. */
export type AutoDataGetterState = 'waiting' | 'getting' | 'done';

/** What the screen hands back when the user autofills: the position and the soil data, each possibly absent. */
export interface AutoDataGetterResult {
  readonly position: GeoPosition | null;
  /** Absent when the lookup failed or had not answered; the empty record where the service has no data. */
  readonly data: DataByLocation | null;
}

/** A titled block of label–value lines, the values with their underscores shown as spaces. */
function Block({ title, entries, footer, className }: { title: string; entries: readonly (readonly [string, string])[]; footer?: ReactNode; className: string }) {
  return (
    <section className={`auto-data-block ${className}`}>
      <h2 className="auto-data-block-title" style={textStyles.titleLarge}>
        {title}
      </h2>
      {entries.map(([label, value]) => (
        <div key={label} className="auto-data-entry" data-label={label} style={textStyles.titleSmall}>
          <span className="auto-data-label">{`${label}: `}</span>
          <span className="auto-data-value" style={{ fontWeight: 400 }}>
            {StringX.format(value)}
          </span>
        </div>
      ))}
      {footer}
    </section>
  );
}

/** The date of the phone's map as the screens show dates; the stored text when it does not read. */
function phoneMapDateText(updated: string, context: ReturnType<typeof useLocalizationsContext>): string {
  try {
    return DateTimeX.toFormattedDateString(LocalDateTime.parse(updated).toDate(), context);
  } catch {
    return updated;
  }
}

/** A wait shown as an indicator and its text. */
function Waiting({ indicator, text, className }: { indicator: ReactNode; text: string; className: string }) {
  return (
    <div className={`auto-data-waiting ${className}`} role="status">
      <span className="auto-data-indicator">{indicator}</span>
      <span style={textStyles.bodyMedium}>{text}</span>
    </div>
  );
}

/**
 * The GPS lookup: waits until the location service is on, takes the first position fix, asks the
 * online service for the soil data there and shows both; "Autocompletar con estos datos" closes
 * with them. The route never closes by itself: back closes at once while nothing has been
 * obtained, and otherwise asks whether to autofill.
 */
export function AutoDataGetterScreen({
  close,
  typedPosition,
}: {
  close: (result?: AutoDataGetterResult) => void;
  /** Coordinates typed by hand: the location step is skipped and the lookup starts at the server step. */
  typedPosition?: GeoPosition;
}) {
  const l10n = useAppLocalizations();
  const context = useLocalizationsContext();
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Set when the shown data came from the phone's soil map: when the phone stored it.
  const [phoneMapDate, setPhoneMapDate] = useState<string | null>(null);
  const [offerPhoneMap, setOfferPhoneMap] = useState(false);
  const offerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [locationState, setLocationState] = useState<AutoDataGetterState>(typedPosition ? 'done' : 'waiting');
  const [serverState, setServerState] = useState<AutoDataGetterState>('waiting');
  const [position, setPosition] = useState<GeoFix | null>(typedPosition ? { ...typedPosition, accuracy: undefined } : null);
  const [data, setData] = useState<DataByLocation | null>(null);
  // Why the shown lookup has no data: no answer came from the service, or it answered wrongly.
  const [unreachable, setUnreachable] = useState(false);
  const positionSubscription = useRef<Unsubscribe | undefined>(undefined);
  // The lookup whose answer still counts: a later fix or leaving the screen moves it on.
  const lookup = useRef(0);
  const turnOnDialogShown = useRef(false);
  const latest = useRef({ position, data });
  latest.current = { position, data };

  const cancelPositions = useCallback(() => {
    positionSubscription.current?.();
    positionSubscription.current = undefined;
  }, []);

  const stopOffer = useCallback(() => {
    clearTimeout(offerTimer.current);
    offerTimer.current = undefined;
    setOfferPhoneMap(false);
  }, []);

  // The answer of the phone's soil map for lookup `run`. Without a map on the phone the screen
  // says, as before, that the data could not be had.
  const answerFromPhoneMap = useCallback(
    (fix: GeoFix, run: number) => {
      void lookUpOnPhoneMap(fix.latitude, fix.longitude).then((answer) => {
        if (!isShown() || run !== lookup.current) return;
        setData(answer?.data ?? null);
        setPhoneMapDate(answer?.updated ?? null);
        setServerState('done');
      });
    },
    [isShown],
  );

  const getDataFromApi = useCallback(
    (fix: GeoFix) => {
      setServerState('getting');
      setPhoneMapDate(null);
      setUnreachable(false);
      stopOffer();
      const run = ++lookup.current;
      // Known to be offline: the request could only fail, so the phone answers at once.
      if (globalThis.navigator?.onLine === false) {
        setUnreachable(true);
        answerFromPhoneMap(fix, run);
        return;
      }
      offerTimer.current = setTimeout(() => {
        if (isShown() && run === lookup.current) setOfferPhoneMap(true);
      }, PHONE_MAP_OFFER_AFTER_MS);
      void Data.getDataByLocationOutcome(fix.latitude, fix.longitude).then((outcome) => {
        if (!isShown() || run !== lookup.current) return;
        stopOffer();
        // No answer could be had (no network, refused, cut off): the phone's map answers instead,
        // and the screen says so.
        if ('failure' in outcome && outcome.failure === 'unreachable') {
          setUnreachable(true);
          answerFromPhoneMap(fix, run);
          return;
        }
        // The service answered with an error: that is said, and the phone's map is offered.
        if ('failure' in outcome) setOfferPhoneMap(true);
        setData('data' in outcome ? outcome.data : null);
        setServerState('done');
      });
    },
    [answerFromPhoneMap, isShown, stopOffer],
  );

  // "Usar el mapa del teléfono": the service's answer, should it still come, no longer counts.
  const usePhoneMapNow = useCallback(() => {
    const fix = latest.current.position;
    if (fix === null) return;
    stopOffer();
    answerFromPhoneMap(fix, ++lookup.current);
  }, [answerFromPhoneMap, stopOffer]);

  useEffect(() => () => clearTimeout(offerTimer.current), []);

  // "Reintentar": the same point asked of the service again, as after the fix.
  const retryLookup = useCallback(() => {
    const fix = latest.current.position;
    if (fix !== null) getDataFromApi(fix);
  }, [getDataFromApi]);

  const getPositionStream = useCallback(
    (enabled: boolean) => {
      cancelPositions();
      if (!isShown()) return;
      if (enabled) {
        setLocationState('getting');
        positionSubscription.current = PermissionManager.geolocation.watchPosition((fix) => {
          // Only the first fix: the lookup is for the place the user stood when it came.
          cancelPositions();
          if (!isShown()) return;
          setPosition(fix);
          setLocationState('done');
          getDataFromApi(fix);
        });
      } else {
        setLocationState('waiting');
        cancelPositions();
        if (turnOnDialogShown.current) return;
        turnOnDialogShown.current = true;
        void showTurnOnLocationDialog(navigator).finally(() => {
          turnOnDialogShown.current = false;
        });
      }
    },
    [cancelPositions, getDataFromApi, isShown, navigator],
  );

  // Typed coordinates: no location service to wait for; the server is asked after the first frame.
  useEffect(() => {
    if (!typedPosition) return;
    const frame = requestAnimationFrame(() => {
      if (isShown()) getDataFromApi({ ...typedPosition, accuracy: undefined });
    });
    return () => {
      cancelAnimationFrame(frame);
      // A counter, not a node: bumping the number it holds now drops the answers of the lookups
      // this effect started.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      lookup.current++;
    };
  }, [typedPosition, getDataFromApi, isShown]);

  // After the first frame: the service's status now, then every change of it for the screen's life.
  useEffect(() => {
    if (typedPosition) return;
    let unsubscribeStatus: Unsubscribe | undefined;
    const frame = requestAnimationFrame(() => {
      void PermissionManager.isLocationEnabled().then((enabled) => {
        if (isShown()) getPositionStream(enabled);
      });
      unsubscribeStatus = PermissionManager.geolocation.onServiceStatus((status) => getPositionStream(status === 'enabled'));
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribeStatus?.();
      cancelPositions();
      // A counter, not a node: bumping the number it holds now drops the answers of the lookups
      // this effect started.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      lookup.current++;
    };
  }, [cancelPositions, getPositionStream, isShown, typedPosition]);

  const autofillWithData = useCallback(() => {
    const { position: fix, data: soil } = latest.current;
    close({ position: fix && { latitude: fix.latitude, longitude: fix.longitude }, data: soil });
  }, [close]);

  usePopGuard(() => {
    const { position: fix, data: soil } = latest.current;
    if (fix === null && soil === null) {
      close();
      return;
    }
    void showAutoFillQuestionDialog(navigator).then((answer) => {
      if (!isShown()) return;
      if (answer === true) autofillWithData();
      else if (answer === false) close();
    });
  });

  const locationSection =
    locationState === 'done' && position ? (
      <Block
        className="auto-data-location"
        title={l10n.location}
        entries={[
          [l10n.latitude, doubleToText(position.latitude)],
          [l10n.longitude, doubleToText(position.longitude)],
        ]}
        footer={
          position.accuracy !== undefined && (
            <div className="auto-data-accuracy" style={textStyles.bodySmall}>
              {l10n.positionAccuracy(position.accuracy)}
            </div>
          )
        }
      />
    ) : locationState === 'getting' ? (
      <Waiting className="auto-data-location-wait" indicator={<IonSpinner name="crescent" aria-hidden="true" />} text={l10n.searchingLocation} />
    ) : (
      <Waiting
        className="auto-data-location-wait"
        indicator={<IonIcon icon={hourglassOutline} aria-hidden="true" />}
        text={l10n.waitingLocationActivation}
      />
    );

  let serverSection: ReactNode = null;
  if (serverState === 'getting') {
    serverSection = (
      <>
        <Waiting className="auto-data-server-wait" indicator={<IonSpinner name="crescent" aria-hidden="true" />} text={l10n.waitingServerResponse} />
        {offerPhoneMap && (
          <div className="auto-data-autofill">
            <IonButton className="auto-data-phone-map-button" fill="outline" onClick={usePhoneMapNow}>
              {l10n.usePhoneSoilMap}
            </IonButton>
          </div>
        )}
      </>
    );
  } else if (serverState === 'done') {
    serverSection = (
      <>
        {phoneMapDate !== null && (
          <p className="auto-data-source" style={textStyles.bodyMedium}>
            {l10n.phoneSoilMapSource(phoneMapDateText(phoneMapDate, context))}
          </p>
        )}
        {data === null ? (
          <>
            <p className="auto-data-message auto-data-error" role="alert" style={textStyles.bodyMedium}>
              {l10n.serverError}
            </p>
            <RetryHint className="auto-data-retry" hint={serviceFailureHint(unreachable, l10n)} onRetry={retryLookup} />
          </>
        ) : data.id === null ? (
          <p className="auto-data-message" style={textStyles.bodyMedium}>
            {l10n.noDataForCoordinates}
          </p>
        ) : (
          <Block className="auto-data-found" title={l10n.dataFound} entries={[...data.toPrettyMap(l10n)]} />
        )}
        {data !== null && data.precipitation !== null && !isUsableWhole(data.precipitation) && (
          // Said here, before the user autofills: the input keeps what it held.
          <p className="auto-data-warning" role="alert" style={textStyles.bodyMedium}>
            {l10n.rainfallNotUsable(data.precipitation.toString())}
          </p>
        )}
        {offerPhoneMap && data === null && (
          <div className="auto-data-autofill">
            <IonButton className="auto-data-phone-map-button" fill="outline" onClick={usePhoneMapNow}>
              {l10n.usePhoneSoilMap}
            </IonButton>
          </div>
        )}
        <div className="auto-data-autofill">
          <IonButton className="auto-data-autofill-button" onClick={autofillWithData}>
            {l10n.autofillWithThisData}
          </IonButton>
        </div>
      </>
    );
  }

  return (
    <IonPage className="auto-data-getter-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{l10n.serverSearch}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="auto-data-column">
          {locationSection}
          <div className="auto-data-gap" />
          {serverSection}
          {serverSection !== null && <div className="auto-data-gap" />}
        </div>
      </IonContent>
    </IonPage>
  );
}
