import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { close as closeIcon, locate } from 'ionicons/icons';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { doubleToText, formatTwoDecimals } from '../../domain/models/numbers';
import type { SavedCalculation } from '../../domain/models/saved_calculation';
import { Data } from '../../domain/use_cases/data';
import { SavedDataManager } from '../../domain/use_cases/saved_data_manager';
import { StringX } from '../../infraestructure/helpers/extensions';
import { PermissionManager } from '../../infraestructure/helpers/permission_manager';
import { lookUpOnPhoneMap, type PhoneMapAnswer } from '../../infraestructure/helpers/soil_map_lookup';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import type { GeoFix, Unsubscribe } from '../../platform/geolocation';
import { BackButton, useIsShown, useNavigator, usePopGuard, whenIdle } from '../navigation';
import { AppTheme, type Brightness, type ColorScheme } from '../themes/app_theme';
import { useThemeMode } from '../themes/theme_switcher';
import { showDeniedLocationPermissionDialog, showTurnOnLocationDialog } from '../widgets/dialogs';
import { textStyles } from '../widgets/items';
import outline from '../assets/land_outline.json';
import type { AutoDataGetterResult } from './auto_data_getter';
import type { GeoPosition } from './calculator_summary';
import { soilCanvas, type Paint, type SoilCanvas } from './soil_map_canvas';
import {
  boundsOfAll,
  initialView,
  packRings,
  positionedResults,
  prepareSoilMap,
  typesInView,
  unitX,
  unitY,
  type Bounds,
  type PreparedSoilMap,
} from './soil_map_layers';
import { soilTypeColours } from './soil_map_colours';
import './soil_map_screen.css';

/** What the page hands back: a point to fill the calculator with, or a saved result to open. */
export type SoilMapResult = { readonly lookup: AutoDataGetterResult } | { readonly savedKey: string };

/** The zoom a known position opens at: a few kilometres across, fields and soil boundaries apart. */
const POSITION_ZOOM = 12;
// Far enough out for a saved result taken abroad to be reached from the country.
const MIN_ZOOM = 3;
const MAX_ZOOM = 17;

/** The last fix this page had, for the next visit to open on while a new one is awaited. */
let lastFix: GeoFix | null = null;

function outlineBounds(): Bounds {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [ring] of outline.coordinates as number[][][][]) {
    for (const [x, y] of ring!) {
      w = Math.min(w, x!);
      e = Math.max(e, x!);
      s = Math.min(s, y!);
      n = Math.max(n, y!);
    }
  }
  return [w, s, e, n];
}
const OUTLINE_BOUNDS = outlineBounds();

const LAND = packRings([outline]).rings;
const NO_TYPES: readonly (string | null)[] = [];

/** The map last drawn here, kept for the next visit while the phone holds the same one. */
let prepared: { updated: string; map: PreparedSoilMap; bounds: Bounds | null } | null = null;

/** The read under way, shared by the page and the read ahead of it. */
let reading: Promise<Polygons> | null = null;

function loadPolygons(): Promise<Polygons> {
  reading ??= readPolygons().finally(() => {
    reading = null;
  });
  return reading;
}

async function readPolygons(): Promise<Polygons> {
  const stored = await Data.getSoilMapPolygons(prepared?.updated);
  if (stored === undefined) return { state: 'none' };
  if (stored.polygons !== null || prepared === null || prepared.updated !== stored.updated) {
    const polygons = stored.polygons ?? [];
    prepared = { updated: stored.updated, map: prepareSoilMap(polygons), bounds: boundsOfAll(polygons) };
  }
  return { state: 'loaded', map: prepared.map, bounds: prepared.bounds };
}

/**
 * The most polygons read and prepared ahead. The sample map and a province's map take a few
 * milliseconds; the generated 20,000 would hold the calculator for seconds on a slow phone, and
 * wait for the tap instead.
 */
const READ_AHEAD_AT_MOST = 2000;

/**
 * Once this page's code has been fetched ahead (the calculator and the saved results do it when
 * they have been idle a moment), the phone's map is read and prepared in the next idle moment, so
 * that the tap on the map button draws it at once.
 */
function readAhead(): void {
  whenIdle(() => {
    if (prepared || reading) return;
    Promise.resolve()
      .then(() => Data.countSoilMapPolygons())
      .then(
        (count) => {
          if (count !== undefined && count > 0 && count <= READ_AHEAD_AT_MOST && !prepared) void loadPolygons().catch(() => undefined);
        },
        () => undefined,
      );
  });
}
readAhead();

/**
 * The map this page drew last, to draw at once while the database confirms the phone still
 * holds it: a data update in between replaces it as soon as the new one is read.
 */
function polygonsHeld(): Polygons {
  return prepared ? { state: 'loaded', map: prepared.map, bounds: prepared.bounds } : { state: 'loading' };
}

function latLngBounds([w, s, e, n]: Bounds): L.LatLngBounds {
  return L.latLngBounds([s, w], [n, e]);
}

function schemeOf(brightness: Brightness): ColorScheme {
  return (brightness === 'dark' ? AppTheme.darkThemeData() : AppTheme.lightThemeData()).colorScheme;
}

/** What the bottom panel shows. */
type Panel =
  | { readonly kind: 'point'; readonly latitude: number; readonly longitude: number; readonly answer: PhoneMapAnswer | undefined | 'pending' }
  | { readonly kind: 'saved'; readonly calculation: SavedCalculation };

/** The stored polygons, or why there are none to draw. */
type Polygons = { readonly state: 'loading' } | { readonly state: 'loaded'; readonly map: PreparedSoilMap; readonly bounds: Bounds | null } | { readonly state: 'none' } | { readonly state: 'failed' };

/** What the panel says instead of (or above) a record, announced when it changes. */
function PanelMessage({ text }: { text: string }) {
  return (
    <p className="soil-map-message" role="status" style={textStyles.bodyMedium}>
      {text}
    </p>
  );
}

function Entries({ entries }: { entries: readonly (readonly [string, string])[] }) {
  return (
    <>
      {entries.map(([label, value]) => (
        <div key={label} className="soil-map-entry" data-label={label} style={textStyles.titleSmall}>
          <span className="soil-map-label">{`${label}: `}</span>
          <span className="soil-map-value" style={{ fontWeight: 400 }}>
            {StringX.format(value)}
          </span>
        </div>
      ))}
    </>
  );
}

/**
 * The phone's soil map on a map of the country: the polygons filled by soil type over the land's
 * outline, the GPS position when location is allowed, the saved results that have a position, and
 * a point chosen with a finger, whose soil record "Usar este punto" takes into the calculator.
 * Nothing is fetched: the polygons come from the phone's database, the outline from the app.
 */
export function SoilMapScreen({
  close,
  position = null,
  savedUnderneath = false,
}: {
  close: (result?: SoilMapResult) => void;
  /** The calculator's position, where the page opens when it is given. */
  position?: GeoPosition | null;
  /** Opened from the saved results: a saved result is opened by going back to them. */
  savedUnderneath?: boolean;
}) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const { brightness } = useThemeMode();
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const renderer = useRef<SoilCanvas | null>(null);
  const paint = useRef<Paint>({ map: null, colours: new Map(), land: LAND, landFill: '#ffffff', landEdge: '#000000' });
  const layers = useRef<{ chosen?: L.Marker; gps?: L.Marker; accuracy?: L.Circle; saved: L.Marker[] }>({ saved: [] });
  const touched = useRef(false);
  const [polygons, setPolygons] = useState<Polygons>(polygonsHeld);
  const [legend, setLegend] = useState<(string | null)[]>([]);
  const [panel, setPanel] = useState<Panel | null>(null);
  const [fix, setFix] = useState<GeoFix | null>(lastFix);
  const [drawn, setDrawn] = useState(false);
  const watch = useRef<Unsubscribe | undefined>(undefined);
  const lookupRun = useRef(0);
  const calculations = positionedResults(SavedDataManager.calculations());

  const closePanel = () => {
    lookupRun.current++;
    layers.current.chosen?.remove();
    layers.current.chosen = undefined;
    setPanel(null);
  };
  // Back closes an open panel (and lifts its marker) first, as a sheet would.
  usePopGuard(panel !== null ? closePanel : undefined);

  // The map itself, once; layers are added as their data come.
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const created = L.map(element, {
      // The accuracy circle: one shape, on its own.
      renderer: L.svg(),
      attributionControl: false,
      zoomControl: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomSnap: 0.25,
    });
    L.control.zoom({ position: 'topright', zoomInTitle: l10n.zoomIn, zoomOutTitle: l10n.zoomOut }).addTo(created);
    map.current = created;
    // A view for the markers until the polygons decide the opening one.
    created.fitBounds(latLngBounds(OUTLINE_BOUNDS));
    const markTouched = () => {
      touched.current = true;
    };
    element.addEventListener('pointerdown', markTouched);
    return () => {
      element.removeEventListener('pointerdown', markTouched);
      created.remove();
      map.current = null;
      renderer.current = null;
      layers.current = { saved: [] };
    };
    // The map is made once per visit; its zoom buttons keep the texts they were made with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The polygons from the phone's database, prepared once for as long as the phone holds that map.
  // Asked for at the first render rather than after it: the answer crosses from the database's
  // worker while the page is still being laid out and slid in. The map held from an earlier visit
  // is drawn meanwhile, and kept when the answer says it is still the phone's.
  const [stored] = useState(loadPolygons);
  useEffect(() => {
    let live = true;
    stored.then(
      (loaded) => {
        if (live) setPolygons((held) => (held.state === 'loaded' && loaded.state === 'loaded' && held.map === loaded.map ? held : loaded));
      },
      () => {
        if (live) setPolygons({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [stored]);

  const refreshLegend = useCallback(() => {
    const m = map.current;
    if (!m || polygons.state !== 'loaded') return;
    const b = m.getBounds();
    setLegend(typesInView(polygons.map, [unitX(b.getWest()), unitY(b.getNorth()), unitX(b.getEast()), unitY(b.getSouth())]));
  }, [polygons]);

  // The legend follows the picture: brought up to date whenever a new one is on the canvas.
  const legendForPicture = useRef(refreshLegend);
  useEffect(() => {
    legendForPicture.current = refreshLegend;
    refreshLegend();
  }, [refreshLegend]);

  // Colours follow the theme; the canvas takes colours, not the style sheet's variables.
  const types = polygons.state === 'loaded' ? polygons.map.types : NO_TYPES;
  const colours = useMemo(() => soilTypeColours(types, brightness), [types, brightness]);
  useEffect(() => {
    const scheme = schemeOf(brightness);
    Object.assign(paint.current, { colours, landFill: scheme.surfaceContainerLowest, landEdge: scheme.outline });
    if (container.current) container.current.style.background = scheme.surfaceContainerHighest;
    layers.current.accuracy?.setStyle({ color: scheme.primary, fillColor: scheme.primary });
    renderer.current?.redraw();
  }, [brightness, colours]);

  // The soil polygons and the opening view, once the polygons are read. The canvas is added only
  // then: its first picture is the one with the polygons, drawn once.
  useEffect(() => {
    const m = map.current;
    if (!m || polygons.state === 'loading') return;
    paint.current.map = polygons.state === 'loaded' ? polygons.map : null;
    const saved = calculations.map((c) => ({ latitude: c.summary.latitude, longitude: c.summary.longitude }));
    const view = initialView(position ?? lastFix, saved, polygons.state === 'loaded' ? polygons.bounds : null, OUTLINE_BOUNDS);
    if ('centre' in view) m.setView(view.centre as [number, number], POSITION_ZOOM, { animate: false });
    else m.fitBounds(latLngBounds(view.fit), { padding: [32, 32], maxZoom: POSITION_ZOOM, animate: false });
    if (renderer.current) renderer.current.redraw();
    else {
      let frame = 0;
      // Marked after the next frame, once the picture is on screen, for those who wait for it.
      const canvas = soilCanvas(paint.current, () => {
        legendForPicture.current();
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => {
          frame = requestAnimationFrame(() => {
            if (renderer.current === canvas) setDrawn(true);
          });
        });
      });
      renderer.current = canvas;
      canvas.addTo(m);
    }
    // The opening view is decided once, when the polygons arrive.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [polygons]);

  const choosePoint = useCallback(
    (latitude: number, longitude: number) => {
      const m = map.current;
      if (!m) return;
      const run = ++lookupRun.current;
      layers.current.chosen?.remove();
      layers.current.chosen = L.marker([latitude, longitude], {
        icon: L.divIcon({ className: 'soil-map-chosen', html: '<span></span>', iconSize: [28, 36], iconAnchor: [14, 34] }),
        interactive: false,
        keyboard: false,
      }).addTo(m);
      setPanel({ kind: 'point', latitude, longitude, answer: 'pending' });
      void lookUpOnPhoneMap(latitude, longitude).then((answer) => {
        if (!isShown() || run !== lookupRun.current) return;
        setPanel({ kind: 'point', latitude, longitude, answer });
      });
    },
    [isShown],
  );

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    // To the micro-degree (about 0.1 m): finer than any fix, and the calculator shows it whole.
    const micro = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
    const onClick = (e: L.LeafletMouseEvent) => choosePoint(micro(e.latlng.lat), micro(e.latlng.lng));
    m.on('click', onClick);
    return () => {
      m.off('click', onClick);
    };
  }, [choosePoint]);

  // The saved results as markers: a tap says what each is, and offers to open it.
  const calculationKeys = calculations.map((c) => c.key).join('\n');
  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const markers = calculations.map((c) => {
      const marker = L.marker([c.summary.latitude, c.summary.longitude], {
        icon: L.divIcon({ className: 'soil-map-saved-marker', html: '<span aria-hidden="true"></span>', iconSize: [48, 48], iconAnchor: [24, 24] }),
        keyboard: true,
        title: l10n.savedResultMarker(c.name),
        alt: l10n.savedResultMarker(c.name),
        riseOnHover: true,
      }).addTo(m);
      const element = marker.getElement();
      element?.setAttribute('role', 'button');
      element?.setAttribute('aria-label', l10n.savedResultMarker(c.name));
      element?.setAttribute('data-key', c.key);
      marker.on('click', () => {
        lookupRun.current++;
        layers.current.chosen?.remove();
        layers.current.chosen = undefined;
        setPanel({ kind: 'saved', calculation: c });
      });
      return marker;
    });
    layers.current.saved = markers;
    return () => {
      for (const marker of markers) marker.remove();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [calculationKeys, l10n]);

  // The GPS dot and its accuracy circle follow every fix.
  useEffect(() => {
    const m = map.current;
    if (!m || !fix) return;
    const at: [number, number] = [fix.latitude, fix.longitude];
    const scheme = schemeOf(brightness);
    if (!layers.current.gps) {
      layers.current.accuracy = L.circle(at, { radius: fix.accuracy ?? 0, interactive: false, weight: 1, fillOpacity: 0.15, color: scheme.primary, fillColor: scheme.primary }).addTo(m);
      layers.current.gps = L.marker(at, {
        icon: L.divIcon({ className: 'soil-map-gps-dot', html: '<span></span>', iconSize: [22, 22], iconAnchor: [11, 11] }),
        interactive: false,
        keyboard: false,
        zIndexOffset: 1000,
      }).addTo(m);
      const element = layers.current.gps.getElement();
      element?.setAttribute('role', 'img');
      element?.setAttribute('aria-label', l10n.myLocation);
    } else {
      layers.current.gps.setLatLng(at);
      layers.current.accuracy?.setLatLng(at).setRadius(fix.accuracy ?? 0);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fix]);

  const startWatching = useCallback(
    (centreOnFix: boolean) => {
      if (watch.current) {
        if (centreOnFix && lastFix) map.current?.setView([lastFix.latitude, lastFix.longitude], Math.max(map.current.getZoom(), POSITION_ZOOM));
        if (centreOnFix && lastFix) return;
        watch.current();
      }
      let first = true;
      watch.current = PermissionManager.geolocation.watchPosition((next) => {
        if (!isShown()) return;
        lastFix = next;
        setFix(next);
        // The first fix moves the map there when asked to, or when the page opened without a
        // position of its own and the user has not moved the map yet.
        if (first && (centreOnFix || (!touched.current && position === null))) {
          map.current?.setView([next.latitude, next.longitude], Math.max(map.current.getZoom(), POSITION_ZOOM));
        }
        first = false;
      });
    },
    [isShown, position],
  );

  // Location already allowed: the dot is shown at once, without asking anything.
  useEffect(() => {
    void PermissionManager.geolocation.permissionStatus().then((status) => {
      if (status === 'granted' && isShown()) startWatching(false);
    });
    return () => {
      watch.current?.();
      watch.current = undefined;
    };
  }, [isShown, startWatching]);

  // "Mi ubicación": the lookup's permission flow, then the map goes to the position.
  const busy = useRef(false);
  const onMyLocation = useCallback(async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    let retry: boolean | undefined;
    try {
      const granted = await PermissionManager.getLocationPermission();
      if (!isShown()) return;
      if (granted) {
        if (!(await PermissionManager.isLocationEnabled())) {
          if (isShown()) await showTurnOnLocationDialog(navigator);
          return;
        }
        if (isShown()) startWatching(true);
      } else {
        const blocked = (await PermissionManager.geolocation.permissionStatus()) === 'permanentlyDenied';
        if (!isShown()) return;
        retry = await showDeniedLocationPermissionDialog(navigator, blocked);
      }
    } finally {
      busy.current = false;
    }
    if (retry === true && isShown()) await onMyLocation();
  }, [isShown, navigator, startWatching]);

  const usePoint = () => {
    if (panel?.kind !== 'point' || panel.answer === 'pending') return;
    close({ lookup: { position: { latitude: panel.latitude, longitude: panel.longitude }, data: panel.answer?.data ?? null } });
  };

  const openSaved = (calculation: SavedCalculation) => {
    if (savedUnderneath) {
      close({ savedKey: calculation.key });
      return;
    }
    void import('./saved_data_screen').then(({ SavedDataScreen }) => {
      if (isShown()) void navigator.push(() => <SavedDataScreen focusKey={calculation.key} mapEntry={false} />);
    });
  };

  let panelContent = null;
  if (panel?.kind === 'point') {
    const answer = panel.answer;
    panelContent = (
      <>
        <h2 className="soil-map-panel-title" style={textStyles.titleMedium}>
          {l10n.chosenPoint}
        </h2>
        <Entries
          entries={[
            [l10n.latitude, doubleToText(panel.latitude)],
            [l10n.longitude, doubleToText(panel.longitude)],
          ]}
        />
        <div className="soil-map-record">
          {answer === 'pending' ? (
            <IonSpinner name="crescent" aria-label={l10n.waitingServerResponse} />
          ) : answer === undefined ? (
            <PanelMessage text={l10n.noPhoneSoilMap} />
          ) : answer.data === undefined ? (
            <PanelMessage text={l10n.serverError} />
          ) : answer.data.id === null && [...answer.data.toPrettyMap(l10n)].length === 0 ? (
            <PanelMessage text={l10n.noSoilDataHere} />
          ) : (
            <>
              {answer.data.id === null && <PanelMessage text={l10n.noDataForCoordinates} />}
              <Entries entries={[...answer.data.toPrettyMap(l10n)]} />
            </>
          )}
        </div>
        <div className="soil-map-panel-actions">
          <IonButton className="soil-map-use-point" disabled={answer === 'pending'} onClick={usePoint}>
            {l10n.useThisPoint}
          </IonButton>
        </div>
      </>
    );
  } else if (panel?.kind === 'saved') {
    const c = panel.calculation;
    panelContent = (
      <>
        <h2 className="soil-map-panel-title" style={textStyles.titleMedium}>
          {c.name}
        </h2>
        <Entries
          entries={[
            [l10n.crop, c.summary.crop.nombre],
            [l10n.agroproductivity, `${formatTwoDecimals(c.agroproductivity)} T/ha`],
            [l10n.category, c.condition_category],
          ]}
        />
        <div className="soil-map-panel-actions">
          <IonButton className="soil-map-open-saved" onClick={() => openSaved(c)}>
            {l10n.openSavedResult}
          </IonButton>
        </div>
      </>
    );
  }

  return (
    <IonPage className="soil-map-screen" data-drawn={drawn}>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{l10n.soilMapTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="soil-map-my-location" aria-label={l10n.myLocation} title={l10n.myLocation} onClick={() => void onMyLocation()}>
              <IonIcon slot="icon-only" icon={locate} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="soil-map-frame">
          <div ref={container} className="soil-map-canvas" />
          {legend.length > 0 && (
            <section className="soil-map-legend" aria-label={l10n.soilMapLegend}>
              <h2 style={textStyles.titleSmall}>{l10n.soilMapLegend}</h2>
              <ul>
                {legend.map((type) => {
                  const colour = colours.get(type);
                  return (
                    <li key={type ?? ''} data-type={type ?? ''} style={textStyles.bodySmall}>
                      <span className="soil-map-swatch" aria-hidden="true" style={{ background: colour?.fill, borderColor: colour?.stroke }} />
                      {type === null ? l10n.soilTypeUnknown : StringX.format(type)}
                    </li>
                  );
                })}
              </ul>
            </section>
          )}
          {(polygons.state === 'none' || polygons.state === 'failed') && (
            <p className="soil-map-notice" role="status" style={textStyles.bodyMedium}>
              {polygons.state === 'none' ? l10n.noPhoneSoilMap : l10n.soilMapNotLoaded}
            </p>
          )}
          {panelContent && (
            <section className="soil-map-panel" data-kind={panel?.kind} aria-live="polite">
              <IonButton fill="clear" className="soil-map-panel-close" aria-label={l10n.closePanel} title={l10n.closePanel} onClick={closePanel}>
                <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
              </IonButton>
              {panelContent}
            </section>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
