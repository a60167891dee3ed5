import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/**
 * The layers of src/ and what each may import. Domain knows nothing but itself; the
 * infrastructure implements domain's interfaces over the platform and may write user texts from
 * l10n (the reports are written in Spanish there); the UI sits on top of everything; the platform
 * and l10n stand alone. Files directly under src/ (the entry point, the root component) compose
 * the application and may import any layer.
 */
export const LAYER_RULES: Readonly<Record<string, readonly string[]>> = {
  domain: ['domain'],
  infraestructure: ['infraestructure', 'domain', 'platform', 'l10n'],
  ui: ['ui', 'domain', 'infraestructure', 'platform', 'l10n'],
  l10n: ['l10n'],
  platform: ['platform'],
  app: ['app', 'ui', 'domain', 'infraestructure', 'platform', 'l10n'],
  // The command line composes the same services on the Node platform, with no screen.
  batch: ['batch', 'domain', 'infraestructure', 'platform', 'l10n'],
};

/** The layers that may use the UI toolkit's packages. */
const UI_PACKAGE_LAYERS = new Set(['ui', 'l10n', 'app']);
const UI_PACKAGES = ['react', 'react-dom', '@ionic/react', '@ionic/core', 'ionicons', 'echarts'];

/** Packages domain may use: plain computation only, nothing that touches a host or a screen. */
const DOMAIN_PACKAGES = new Set(['big.js']);

/**
 * The one listed exception: the facades in domain/use_cases reach their services through the
 * registry, which lives in the infrastructure because it builds them.
 */
const EXCEPTIONS: readonly { from: RegExp; to: string }[] = [
  { from: /^domain\/use_cases\/[^/]+$/, to: 'infraestructure/helpers/service_registry' },
  // The batch command matches class names exactly as the calculator's autofill does; that
  // module is plain functions over the facades, no screen.
  { from: /^batch\/[^/]+$/, to: 'ui/screens/calculator_autofill' },
];

export interface ImportViolation {
  /** The importing file, relative to the checked root, with forward slashes. */
  readonly file: string;
  /** The specifier as written. */
  readonly imports: string;
  readonly reason: string;
}

const SOURCE = /\.(ts|tsx|mts|mjs)$/;

/** Tests, their fixtures and helpers: free to reach anything, but nothing else may reach them. */
export function isTestCode(file: string): boolean {
  return (
    /\.test\.(ts|tsx)$/.test(file) ||
    file.startsWith('test_support/') ||
    /(^|\/)test_[^/]+$/.test(file) ||
    /(^|\/)fixtures\//.test(file)
  );
}

function layerOf(file: string): string {
  const slash = file.indexOf('/');
  return slash < 0 ? 'app' : file.slice(0, slash);
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

function sourceFiles(root: string, dir = root): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(root, path));
    else if (SOURCE.test(entry.name)) out.push(relative(root, path).split(sep).join('/'));
  }
  return out.sort();
}

/** What `file` (relative to the root) imports, as written: static, type-only, re-exports and dynamic. */
export function importsOf(root: string, file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** Every import under `root` (a src/ folder) that points where its layer may not look. */
export function checkImportLayers(root: string): ImportViolation[] {
  const violations: ImportViolation[] = [];
  for (const file of sourceFiles(root)) {
    const fromTest = isTestCode(file);
    const layer = layerOf(file);
    for (const specifier of importsOf(root, file)) {
      const bare = specifier.replace(/\?.*$/, '');
      const add = (reason: string) => violations.push({ file, imports: specifier, reason });
      if (!bare.startsWith('.')) {
        if (fromTest) continue;
        const name = packageName(bare);
        if (layer === 'domain' && !DOMAIN_PACKAGES.has(name)) add(`domain uses no package but ${[...DOMAIN_PACKAGES].join(', ')}`);
        else if (UI_PACKAGES.includes(name) && !UI_PACKAGE_LAYERS.has(layer)) add(`${name} belongs to the UI`);
        continue;
      }
      const target = relative(root, resolve(dirname(join(root, file)), bare)).split(sep).join('/');
      if (target.startsWith('..')) {
        if (!fromTest) add('reaches outside src/');
        continue;
      }
      if (fromTest) continue;
      if (isTestCode(target)) {
        add('production code never imports test code');
        continue;
      }
      // A folder's index ('../platform') belongs to that folder's layer.
      const to = layerOf(isFolder(join(root, target)) ? `${target}/index` : target);
      if (LAYER_RULES[layer]?.includes(to)) continue;
      const stem = posix.join(posix.dirname(target), posix.basename(target).replace(SOURCE, ''));
      if (EXCEPTIONS.some((e) => e.from.test(file) && e.to === stem)) continue;
      add(`${layer} may not import ${to}`);
    }
  }
  return violations;
}
