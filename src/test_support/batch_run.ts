import Papa from 'papaparse';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { evaluateFields } from '../batch/evaluate_fields';
import type { DataProvider } from '../domain/repositories/data_provider';
import { serviceLocator } from '../infraestructure/helpers/service_registry';

/**
 * `tirsel evaluar campos.csv …args` run in `folder` on `lines` (joined by `lineEnd`) as a user
 * runs it, with a fresh service locator, and the result file it wrote read back as rows.
 */
export async function evaluateCsvIn(
  folder: string,
  lines: readonly string[],
  args: readonly string[] = [],
  lineEnd = '\n',
): Promise<{ code: number; stderr: string; rows: Record<string, string>[] }> {
  writeFileSync(join(folder, 'campos.csv'), lines.join(lineEnd));
  serviceLocator.resetForTesting();
  const err: string[] = [];
  const stderr = new PassThrough().on('data', (b: Buffer) => err.push(b.toString()));
  const code = await evaluateFields(['campos.csv', ...args], { stdout: new PassThrough(), stderr, stderrIsTTY: false, cwd: folder });
  // The BOM goes before the header is read.
  const rows = Papa.parse<Record<string, string>>(readFileSync(join(folder, 'campos_resultados.csv'), 'utf8').slice(1), {
    header: true,
    delimiter: ';',
    skipEmptyLines: true,
  }).data;
  return { code, stderr: err.join(''), rows };
}

/** Every list a field's row names a record of, in the order of the command's columns: subtype, crop, the nine classes. */
export function recordListsInColumnOrder(provider: DataProvider) {
  return Promise.all([
    provider.getAllSoilSubtypes(),
    provider.getAllCrops(),
    provider.getAllSlopes(),
    provider.getAllStoniness(),
    provider.getAllRockiness(),
    provider.getAllSaltiness(),
    provider.getAllAcidities(),
    provider.getAllAluminum(),
    provider.getAllCic(),
    provider.getAllDrainages(),
    provider.getAllCompactions(),
  ]);
}
