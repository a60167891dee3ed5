// Node: the all-crops lookups through the app's DataProviderImpl on better-sqlite3 against one
// statement computing the same minima on the same file.
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, test } from 'vitest';
import { serviceLocator, TOKENS } from '../src/infraestructure/helpers/service_locator';
import { DataProviderImpl } from '../src/infraestructure/data_sources/data_provider';
import { createNodePlatform } from '../src/platform/node';
import { NodeSqlite } from '../src/platform/sqlite/node';
import { makeTempFolder, removeTempFolder } from '../src/test_support/reference_db';
import { allCropsPath, benchSummary, medianMs } from './all_crops_path';
import { generateReferenceDb, ONE_STATEMENT_SQL } from './generated_reference_db';
import { report } from './report';

const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map(removeTempFolder));
});

test.each([30, 1000])('all-crops lookups, Node, N = %i', async (n) => {
  const root = await makeTempFolder('tirsel-bench-');
  folders.push(root);
  const platform = createNodePlatform(root);
  const docs = await platform.files.documentsDir();
  const source = join(root, 'generated.db');
  generateReferenceDb(source, n);
  await mkdir(docs, { recursive: true });
  await copyFile(source, join(docs, 'data.db'));

  serviceLocator.resetForTesting();
  const provider = new DataProviderImpl(platform);
  serviceLocator.registerSingleton(TOKENS.DataProvider, provider);
  await provider.init();
  const crops = await provider.getAllCrops();
  const summary = benchSummary(crops[0]!);

  const connection = await new NodeSqlite().open(join(docs, 'data.db'));
  const appMs = await medianMs(() => allCropsPath(crops, summary));
  const oneMs = await medianMs(() => connection.select(ONE_STATEMENT_SQL));
  await connection.close();
  report(`all-crops lookups, Node (better-sqlite3), N = ${n}`, [
    [`app path (${11 * n} statements)`, appMs],
    ['one statement', oneMs],
  ]);
});
