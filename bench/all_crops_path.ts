// The all-crops comparison's database work as the app does it, shared by the Node and the
// browser benchmarks: for every crop, its base yield and its agroproductivity (ten lookups),
// all started together.
import { Acidity } from '../src/domain/models/acidity';
import { Aluminum } from '../src/domain/models/aluminum';
import { Cic } from '../src/domain/models/cic';
import { Compaction } from '../src/domain/models/compaction';
import { ConditionSummary } from '../src/domain/models/condition_summary';
import type { Crop } from '../src/domain/models/crop';
import { Drainage } from '../src/domain/models/drainage';
import { Rockiness } from '../src/domain/models/rockiness';
import { Saltiness } from '../src/domain/models/saltiness';
import { Slope } from '../src/domain/models/slope';
import { SoilSubtype } from '../src/domain/models/soil_subtype';
import { Stoniness } from '../src/domain/models/stoniness';
import { Data } from '../src/domain/use_cases/data';
import { Calculations } from '../src/infraestructure/helpers/calculations';
import type { ExactDecimal } from '../src/domain/models/numbers';

export function benchSummary(crop: Crop): ConditionSummary {
  return new ConditionSummary({
    soil_subtype: new SoilSubtype(1n, 'Suelo_1'),
    crop,
    slope: new Slope(1n, 'Clase_1'),
    stoniness: new Stoniness(1n, 'Clase_1'),
    rockiness: new Rockiness(1n, 'Clase_1'),
    saltiness: new Saltiness(1n, 'Salinidad_1'),
    acidity: new Acidity(1n, 'Clase_1'),
    aluminum: new Aluminum(1n, 'Clase_1'),
    cic: new Cic(1n, 'Clase_1'),
    drainage: new Drainage(1n, 'Clase_1'),
    compaction: new Compaction(1n, 'Clase_1'),
    effective_depth: 60,
    water: 1200,
  });
}

export async function allCropsPath(crops: readonly Crop[], summary: ConditionSummary): Promise<ExactDecimal[][]> {
  return Promise.all(
    crops.map((crop) => {
      const s = summary.replace(crop);
      return Promise.all([Data.getBasePerformance(crop, s.soil_subtype), Calculations.getAgroproductivity(s)]);
    }),
  );
}

/** Median of `samples` timed runs after `warmup` untimed ones, in milliseconds. */
export async function medianMs(run: () => Promise<unknown>, samples = 9, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}
