import { IonContent, IonHeader, IonItem, IonLabel, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { GeneralModel } from '../../domain/models/general_model';
import { CalculatorElementsGetter } from '../../domain/use_cases/calculator_elements_getter';
import { RecordCell, ValueCell, type TileData } from '../../domain/models/tile_data';
import { StringX } from '../../infraestructure/helpers/extensions';
import { PermissionManager } from '../../infraestructure/helpers/permission_manager';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { useCell } from '../hooks/use_cell';
import { BackButton, lazyScreen, useIsShown, useNavigator, usePrefetchWhenIdle, type Navigator } from '../navigation';
import { CalculateButton } from '../widgets/calculate_button';
import { showDeniedLocationPermissionDialog } from '../widgets/dialogs';
import { Divider } from '../widgets/divider';
import { showCoordinatesDialog } from '../widgets/coordinates_dialog';
import { CoordinatesButton, GpsButton } from '../widgets/gps_button';
import { ElementAvatar } from '../widgets/element_icon';
import { LocationTile, locationBreakPoint } from '../widgets/location_tile';
import {
  PropertySelectorBottomSheet,
  PropertySelectorType,
  sheetHeightRatio,
} from '../widgets/property_selector_bottom_sheet';
import type { AutoDataGetterResult } from './auto_data_getter';
import { updateProperties } from './calculator_autofill';
import { buildSummary, type GeoPosition } from './calculator_summary';
import './calculator_screen.css';

// The result screen brings the chart library: it is fetched while the calculator is being filled.
const resultScreen = lazyScreen(() => import('./result_screen'));
const autoDataGetter = lazyScreen(() => import('./auto_data_getter'));
const OPENS = [resultScreen, autoDataGetter];

/**
 * The selector a tile opens, decided by the kind of its cell. In list mode the chosen class goes
 * into the cell; the slider writes into the cell itself while open, and closing it without a
 * choice changes nothing here.
 */
export async function showPropertyBottomSheet(navigator: Navigator, tileData: TileData): Promise<void> {
  const type = tileData.valueNotifier instanceof RecordCell ? PropertySelectorType.futureList : PropertySelectorType.slider;
  const chosen = await navigator.showBottomSheet<GeneralModel>(
    (close) => <PropertySelectorBottomSheet type={type} tileData={tileData} close={close} />,
    { heightFraction: sheetHeightRatio(type) },
  );
  if (chosen !== undefined && tileData.valueNotifier instanceof RecordCell) tileData.valueNotifier.value = chosen;
}

/** One element tile, redrawn whenever its cell changes. */
function ElementTile({ tileData, onTap }: { tileData: TileData; onTap: () => void }) {
  const value = useCell(tileData.valueNotifier);
  return (
    <IonItem button detail={false} lines="none" className="element-tile" data-title={tileData.title} onClick={onTap}>
      <ElementAvatar icon={tileData.icon} />
      <IonLabel>
        <h2 className="element-tile-title">{tileData.title}</h2>
        {value !== null && <p className="tile-value">{StringX.format(String(value))}</p>}
      </IonLabel>
    </IonItem>
  );
}

/** The calculator: a location tile and the thirteen inputs, then "Calcular". */
export function CalculatorScreen() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const isShown = useIsShown();
  usePrefetchWhenIdle(OPENS);

  // The state of one visit. The inputs themselves are the element cells, which outlive it.
  const [tileDataList] = useState(() => CalculatorElementsGetter.getTileDataList());
  const [positionNotifier] = useState(() => new ValueCell<GeoPosition>());
  const [locationIconButtonNotifier] = useState(() => {
    const cell = new ValueCell<boolean>();
    cell.value = false;
    return cell;
  });
  const locationIconButtonBreakPoint = useRef(0);
  const locationTileKey = useRef<HTMLDivElement>(null);
  const showAppBarButton = useCell(locationIconButtonNotifier) === true;

  // After the first frame has been laid out, measure the location tile for the break point.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      locationIconButtonBreakPoint.current = locationBreakPoint(locationTileKey.current?.getBoundingClientRect().height);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // Closing the calculator ends its visit: the next one starts with every input empty.
  useEffect(() => {
    return () => {
      positionNotifier.value = null;
      locationIconButtonNotifier.value = false;
      disposeAllNotifiers(tileDataList);
    };
  }, [tileDataList, positionNotifier, locationIconButtonNotifier]);

  // What the lookup hands back goes into the calculator as it is, however the position was given.
  const applyLookup = useCallback(
    (result: AutoDataGetterResult | undefined) => {
      if (!result || !isShown()) return;
      if (result.position) positionNotifier.value = result.position;
      if (result.data) void updateProperties(tileDataList, l10n, result.data, isShown);
    },
    [isShown, l10n, positionNotifier, tileDataList],
  );

  // One entry at a time: a second tap while the permission is asked or the lookup is open does nothing.
  const gpsBusy = useRef(false);
  const onPressedAutoDataGetter = useCallback(async (): Promise<void> => {
    if (gpsBusy.current) return;
    gpsBusy.current = true;
    let retry: boolean | undefined;
    try {
      const granted = await PermissionManager.getLocationPermission();
      if (!isShown()) return;
      if (granted) {
        const { AutoDataGetterScreen } = await autoDataGetter.load();
        if (!isShown()) return;
        const result = await navigator.push<AutoDataGetterResult>((close) => <AutoDataGetterScreen close={close} />);
        applyLookup(result);
      } else {
        const blocked = (await PermissionManager.geolocation.permissionStatus()) === 'permanentlyDenied';
        if (!isShown()) return;
        retry = await showDeniedLocationPermissionDialog(navigator, blocked);
      }
    } finally {
      gpsBusy.current = false;
    }
    if (retry === true && isShown()) await onPressedAutoDataGetter();
  }, [applyLookup, isShown, navigator]);
  const gpsButton = () => <GpsButton onPressed={() => void onPressedAutoDataGetter()} />;

  // Coordinates typed by hand need no permission: the lookup starts at the server step.
  const onPressedCoordinates = useCallback(async (): Promise<void> => {
    if (gpsBusy.current) return;
    gpsBusy.current = true;
    try {
      const [typed, { AutoDataGetterScreen }] = await Promise.all([showCoordinatesDialog(navigator), autoDataGetter.load()]);
      if (!typed || !isShown()) return;
      const result = await navigator.push<AutoDataGetterResult>((close) => (
        <AutoDataGetterScreen close={close} typedPosition={typed} />
      ));
      applyLookup(result);
    } finally {
      gpsBusy.current = false;
    }
  }, [applyLookup, isShown, navigator]);

  const scrollListener = (offset: number) => {
    locationIconButtonNotifier.value = offset > locationIconButtonBreakPoint.current;
  };

  const onCalculate = () => {
    // The summary is read when the page is built, so the result shows the inputs of this tap.
    void resultScreen.load().then(({ ResultScreen }) => {
      if (isShown()) void navigator.push(() => <ResultScreen summary={buildSummary(tileDataList, l10n, positionNotifier.value)} />);
    });
  };

  const cells = tileDataList.map((tile) => tile.valueNotifier);

  return (
    <IonPage className="calculator-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{l10n.calculator}</IonTitle>
          <div slot="end" className="app-bar-gps-slot" data-shown={showAppBarButton}>
            {gpsButton()}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="calculator-list" onScroll={(e) => scrollListener(e.currentTarget.scrollTop)}>
          <LocationTile
            tileRef={locationTileKey}
            positionNotifier={positionNotifier}
            gpsButton={
              <>
                <CoordinatesButton onPressed={() => void onPressedCoordinates()} />
                {gpsButton()}
              </>
            }
          />
          <Divider decorative opacity={0} />
          {tileDataList.map((tile, index) => (
            <div key={tile.title}>
              {index > 0 && <Divider decorative opacity={0.25} />}
              <ElementTile
                tileData={tile}
                onTap={() => {
                  if (isShown()) void showPropertyBottomSheet(navigator, tile);
                }}
              />
            </div>
          ))}
          <Divider decorative opacity={0.25} />
          <div className="calculator-list-end" />
        </div>
        <CalculateButton cells={cells} label={l10n.calculate} onPressed={onCalculate} />
      </IonContent>
    </IonPage>
  );
}

/** Empties every input; each cell that held a value tells its listeners. */
function disposeAllNotifiers(tiles: readonly TileData[]): void {
  for (const tile of tiles) tile.valueNotifier.value = null;
}
