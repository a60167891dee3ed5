import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { checkImportLayers } from './import_layers';

const SRC = fileURLToPath(new URL('..', import.meta.url));

describe('the import direction of src/', () => {
  test('every import points down: domain, then infrastructure, then the UI, with platform and l10n beside', () => {
    expect(checkImportLayers(SRC)).toEqual([]);
  });
});

describe('the import direction check', () => {
  const root = mkdtempSync(join(tmpdir(), 'tirsel-layers-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  };

  test('catches each kind of forbidden import and lets the allowed ones through', () => {
    // Allowed: a model beside a model, a facade through the registry, a data source over the
    // platform's folder index, a screen over everything, a test over anything.
    write('domain/models/b.ts', 'export const b = 1;\n');
    write('domain/models/a.ts', "import { b } from './b';\nimport Big from 'big.js';\nexport const a = [b, Big];\n");
    write('domain/use_cases/facade.ts', "import { lazyService } from '../../infraestructure/helpers/service_registry';\nexport { lazyService };\n");
    write('infraestructure/helpers/service_registry.ts', 'export const lazyService = 1;\n');
    write('platform/index.ts', 'export type Platform = object;\n');
    write('infraestructure/data_sources/impl.ts', "import type { Platform } from '../../platform';\nimport { a } from '../../domain/models/a';\nexport type P = Platform;\nexport { a };\n");
    write('ui/screens/screen.tsx', "import { useState } from 'react';\nimport { a } from '../../infraestructure/data_sources/impl';\nexport { a, useState };\n");
    write('ui/screens/screen.test.ts', "import { fixture } from '../../test_support/fixture';\nimport 'vitest';\nexport { fixture };\n");
    write('test_support/fixture.ts', "import { a } from '../ui/screens/screen';\nexport const fixture = a;\n");
    // Forbidden, one of each.
    write('domain/models/leak.ts', "import type { X } from '../../infraestructure/data_sources/impl';\nimport { useState } from 'react';\nexport type L = X | typeof useState;\n");
    write('domain/use_cases/other.ts', "import { a } from '../../infraestructure/data_sources/impl';\nexport { a };\n");
    write('infraestructure/helpers/report.ts', "const dialog = () => import('../../ui/screens/screen');\nexport { dialog };\n");
    write('infraestructure/helpers/hook.ts', "export { useState } from 'react';\n");
    write('platform/web.ts', "import { b } from '../domain/models/b';\nexport { b };\n");
    write('ui/widgets/uses_fixture.ts', "import { fixture } from '../../test_support/fixture';\nexport { fixture };\n");

    expect(checkImportLayers(root)).toEqual([
      { file: 'domain/models/leak.ts', imports: '../../infraestructure/data_sources/impl', reason: 'domain may not import infraestructure' },
      { file: 'domain/models/leak.ts', imports: 'react', reason: 'domain uses no package but big.js' },
      { file: 'domain/use_cases/other.ts', imports: '../../infraestructure/data_sources/impl', reason: 'domain may not import infraestructure' },
      { file: 'infraestructure/helpers/hook.ts', imports: 'react', reason: 'react belongs to the UI' },
      { file: 'infraestructure/helpers/report.ts', imports: '../../ui/screens/screen', reason: 'infraestructure may not import ui' },
      { file: 'platform/web.ts', imports: '../domain/models/b', reason: 'platform may not import domain' },
      { file: 'ui/widgets/uses_fixture.ts', imports: '../../test_support/fixture', reason: 'production code never imports test code' },
    ]);
  });
});
