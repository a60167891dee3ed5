import { ESLint } from 'eslint';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, test } from 'vitest';
import { importLayers } from '../eslint.config.js';

describe('the import direction of src/ as the lint states it', () => {
  const root = mkdtempSync(join(tmpdir(), 'tirsel-layers-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(root, 'src', file)), { recursive: true });
    writeFileSync(join(root, 'src', file), text);
  };

  test('catches each kind of forbidden import and lets the allowed ones through', async () => {
    // Allowed: a model beside a model, a facade through the registry, a data source over the
    // platform's folder index, a screen over everything, the command over the autofill, the root
    // component over a screen, a test over anything.
    write('domain/models/b.ts', 'export const b = 1;\n');
    write('domain/models/a.ts', "import { b } from './b';\nimport Big from 'big.js';\nexport const a = [b, Big];\n");
    write('domain/use_cases/facade.ts', "import { lazyService } from '../../infraestructure/helpers/service_registry';\nexport { lazyService };\n");
    write('infraestructure/helpers/service_registry.ts', 'export const lazyService = 1;\n');
    write('platform/index.ts', 'export type Platform = object;\n');
    write('infraestructure/data_sources/impl.ts', "import type { Platform } from '../../platform';\nimport { a } from '../../domain/models/a';\nexport type P = Platform;\nexport { a };\n");
    write('ui/screens/screen.tsx', "import { useState } from 'react';\nimport { a } from '../../infraestructure/data_sources/impl';\nexport { a, useState };\n");
    write('ui/screens/calculator_autofill.ts', 'export const autofill = 1;\n');
    write('batch/command.ts', "import { autofill } from '../ui/screens/calculator_autofill';\nexport { autofill };\n");
    write('app.tsx', "import { a } from './ui/screens/screen';\nexport { a };\n");
    write('ui/screens/screen.test.ts', "import { fixture } from '../../test_support/fixture';\nimport { x } from '../../../scripts/x';\nexport { fixture, x };\n");
    write('test_support/fixture.ts', "import { a } from '../ui/screens/screen';\nexport const fixture = a;\n");
    // Forbidden, one of each.
    write('domain/models/leak.ts', "import type { X } from '../../infraestructure/data_sources/impl';\nimport { useState } from 'react';\nexport type L = X | typeof useState;\n");
    write('domain/models/outside.ts', "import { x } from '../../../scripts/x';\nexport { x };\n");
    write('domain/use_cases/other.ts', "import { a } from '../../infraestructure/data_sources/impl';\nexport { a };\n");
    write('infraestructure/helpers/report.ts', "const dialog = () => import('../../ui/screens/screen');\nexport { dialog };\n");
    write('infraestructure/helpers/hook.ts', "export { useState } from 'react';\n");
    write('platform/web.ts', "import { b } from '../domain/models/b';\nexport { b };\n");
    write('ui/widgets/uses_fixture.ts', "import { fixture } from '../../test_support/fixture';\nexport { fixture };\n");
    write('ui/widgets/uses_app.ts', "export * from '../../app';\n");
    write('batch/screen.ts', "import { a } from '../ui/screens/screen';\nexport { a };\n");

    const eslint = new ESLint({
      cwd: root,
      overrideConfigFile: true,
      overrideConfig: [{ files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } }, ...importLayers()],
    });
    const found = (await eslint.lintFiles(['src/'])).flatMap((r) =>
      r.messages.map((m) => ({ file: r.filePath.slice(join(root, 'src/').length), line: m.line, rule: m.ruleId, reason: m.message })),
    );
    expect(found.sort((x, y) => x.file.localeCompare(y.file) || x.line - y.line)).toEqual([
      { file: 'batch/screen.ts', line: 1, rule: 'no-restricted-imports', reason: expect.stringContaining('batch may not import ui') },
      { file: 'domain/models/leak.ts', line: 1, rule: 'no-restricted-imports', reason: expect.stringContaining('domain may not import infraestructure') },
      { file: 'domain/models/leak.ts', line: 2, rule: 'no-restricted-imports', reason: expect.stringContaining('domain uses no package but big.js') },
      { file: 'domain/models/outside.ts', line: 1, rule: 'no-restricted-imports', reason: expect.stringContaining('reaches outside src/') },
      { file: 'domain/use_cases/other.ts', line: 1, rule: 'no-restricted-imports', reason: expect.stringContaining('domain may not import infraestructure') },
      { file: 'infraestructure/helpers/hook.ts', line: 1, rule: 'no-restricted-imports', reason: expect.stringContaining('react belongs to the UI') },
      { file: 'infraestructure/helpers/report.ts', line: 1, rule: 'no-restricted-syntax', reason: 'infraestructure may not import ui' },
      { file: 'platform/web.ts', line: 1, rule: 'no-restricted-imports', reason: expect.stringContaining('platform may not import domain') },
      { file: 'ui/widgets/uses_app.ts', line: 1, rule: 'no-restricted-imports', reason: expect.stringContaining('ui may not import app') },
      { file: 'ui/widgets/uses_fixture.ts', line: 1, rule: 'no-restricted-imports', reason: expect.stringContaining('production code never imports test code') },
    ]);
  });
});
