import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { iconConstants, rewriteIconImports } from './ionicons_per_icon.mjs';

const icons = iconConstants(readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8'));

describe('one module per icon', () => {
  it('reads every icon of the package with its value', async () => {
    const pkg = (await import('ionicons/icons')) as unknown as Record<string, string>;
    expect(icons.size).toBe(Object.keys(pkg).length);
    for (const [name, literal] of icons) expect(JSON.parse(literal)).toBe(pkg[name]);
  });

  it.each([
    ['one line', "import { save, settings } from 'ionicons/icons';\nuse(save);", "import { save } from 'virtual:tirsel-ionicon/save'; import { settings } from 'virtual:tirsel-ionicon/settings';\nuse(save);"],
    ['an alias', 'import { save as saveIcon } from "ionicons/icons"', "import { save as saveIcon } from 'virtual:tirsel-ionicon/save';"],
    ['a type import stays with the package', "import { type save, settings } from 'ionicons/icons';", "import { type save } from 'ionicons/icons'; import { settings } from 'virtual:tirsel-ionicon/settings';"],
    ['a name the package lacks stays with it', "import { save, nothingLikeThis } from 'ionicons/icons';", "import { nothingLikeThis } from 'ionicons/icons'; import { save } from 'virtual:tirsel-ionicon/save';"],
    ['several lines keep their count', "import {\n  save,\n  settings,\n} from 'ionicons/icons';\nx();", "import { save } from 'virtual:tirsel-ionicon/save'; import { settings } from 'virtual:tirsel-ionicon/settings';\n\n\n\nx();"],
    ['a default binding stays with the package', "import icons, { save } from 'ionicons/icons';", "import icons from 'ionicons/icons'; import { save } from 'virtual:tirsel-ionicon/save';"],
    [
      'an import written in a comment or a string is text, not an import',
      "// import { settings } from 'ionicons/icons';\nconst s = \"import { settings } from 'ionicons/icons'\";\nimport { save } from 'ionicons/icons';",
      "// import { settings } from 'ionicons/icons';\nconst s = \"import { settings } from 'ionicons/icons'\";\nimport { save } from 'virtual:tirsel-ionicon/save';",
    ],
  ])('%s', (_name, code, expected) => {
    expect(rewriteIconImports(code, icons)).toBe(expected);
  });

  it('leaves code without icon imports alone', () => {
    expect(rewriteIconImports("import { IonIcon } from '@ionic/react';", icons)).toBeUndefined();
    expect(rewriteIconImports("import { nothingLikeThis } from 'ionicons/icons';", icons)).toBeUndefined();
    // A re-export and a namespace import keep the package's own module.
    expect(rewriteIconImports("export { save } from 'ionicons/icons';", icons)).toBeUndefined();
    expect(rewriteIconImports("import * as all from 'ionicons/icons';", icons)).toBeUndefined();
  });
});
