// The calculator against the local reference service, and what its soil map fills: shared by
// the journeys through the location lookup (by GPS, by typed coordinates, from the phone's map).
import { test, type Page } from '@playwright/test';
import type { RunningService } from '../service/reference_service.mjs';
import { ALL_INPUTS, CalculatorScreen } from './pages/calculator_screen';
import { serviceForApp } from './pages/data_updater_screen';
import { RootScreen } from './pages/root_screen';

/** A position inside the service's Artemisa polygon (data/soil_map.geojson). */
export const ARTEMISA = { latitude: 22.85, longitude: -82.65, accuracy: 12 };

/**
 * What the Artemisa polygon fills, as the tiles show it (underscores as blanks): its labels differ
 * from the class names in case, accents, spaces or underscores.
 */
export const ARTEMISA_FILLED = {
  'Subtipo de suelo': 'Ferralítico Rojo típico',
  Pendiente: 'Llano (<2%)',
  Pedregosidad: 'No pedregoso (<0.1%)',
  Rocosidad: 'No rocoso (<2%)',
  Salinidad: 'No salino',
  Acidez: 'Ligeramente ácido (pH 5.5-6.5)',
  'C.I.C': 'Media (20-30 cmol/kg)',
  Drenaje: 'Bueno (120-200 cm)',
  Compactación: 'Ligeramente compactado (1-2 MPa)',
  'Profundidad efectiva': '85 cm',
  Agua: '1450 mm',
} as const;

/** Every tile after an autofill at Artemisa on an empty calculator: the map gives no crop and no aluminium. */
export const ARTEMISA_TILES: Record<string, string | null> = { ...ARTEMISA_FILLED, Cultivo: null, Aluminio: null };

/** Each input's shown value, null where the tile shows none. */
export async function tileValues(calculator: CalculatorScreen): Promise<Record<string, string | null>> {
  const values: Record<string, string | null> = {};
  for (const title of ALL_INPUTS) {
    const value = calculator.tileValue(title);
    values[title] = (await value.count()) === 0 ? null : await value.textContent();
  }
  return values;
}

type ServiceOptions = Parameters<typeof serviceForApp>[1];

export interface ServicePerTest {
  /** The service the running test started. */
  readonly current: RunningService;
  /** Starts the service and points the app at it, update reminders off unless `options` say otherwise. */
  start(page: Page, options?: ServiceOptions): Promise<RunningService>;
  /** Stops it before the test ends (the phone's own map answers then). */
  close(): Promise<void>;
}

/** A local service for each test of the file that calls this, closed after the test. */
export function servicePerTest(): ServicePerTest {
  let running: RunningService | undefined;
  const close = async () => {
    await running?.close();
    running = undefined;
  };
  test.afterEach(close);
  return {
    get current(): RunningService {
      if (!running) throw new Error('no service started in this test');
      return running;
    },
    async start(page, options = {}) {
      running = await serviceForApp(page, { reminders: false, ...options });
      return running;
    },
    close,
  };
}

/** The app started against its own service, on the calculator. */
export async function calculatorWithService(page: Page, service: ServicePerTest, options?: ServiceOptions): Promise<CalculatorScreen> {
  await service.start(page, options);
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
  const calculator = new CalculatorScreen(page);
  await calculator.openFromMenu();
  return calculator;
}
