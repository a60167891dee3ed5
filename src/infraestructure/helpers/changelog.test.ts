/*
 * Checks how the changelog's Markdown becomes HTML, first on the real file and then on small
 * hostile or unusual snippets. The first group reads the file through `NodeAssets` and also
 * straight from disk, so the rendered page, the copy under `public` and the package version are
 * held against the same source. The second group covers which HTML and link targets survive,
 * through `renderMarkdown` and through `safeUrl` directly.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { NodeAssets } from '../../platform/assets/node';
import { makeTempFolder, removeTempFolder } from '../../test_support/reference_db';
import { CHANGELOG_ASSET, loadChangelog, renderMarkdown, safeUrl } from './changelog';

/**
 * Three levels up from this folder is the repository root, whatever directory the tests are run
 * from.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

describe('the shipped changelog', () => {
  test('loads from the repository root and renders its title, a heading per version and lists', async () => {
    const html = await loadChangelog(new NodeAssets(ROOT));
    expect(html).toMatch(/^<h1>Registro de cambios<\/h1>/);
    const markdown = await readFile(`${ROOT}/${CHANGELOG_ASSET}`, 'utf8');
    const versions = [...markdown.matchAll(/^## \[(\d+\.\d+\.\d+)\]/gmu)].map((m) => m[1]);
    // Without this check, a heading format the pattern no longer matches would leave the loop
    // below with nothing to test.
    expect(versions.length).toBeGreaterThan(0);
    for (const version of versions) expect(html).toContain(`<h2>[${version}]`);
    expect(html).toMatch(/<h3>[^<]+<\/h3>\s*<ul>\s*<li>/u);
  });

  // The changelog exists twice, and updating only one copy fails here.
  test('is among the assets the app is built from and reads, the same bytes as the repository\'s', async () => {
    const shipped = await new NodeAssets(`${ROOT}/public`).text(CHANGELOG_ASSET);
    expect(shipped).toBe(await readFile(`${ROOT}/${CHANGELOG_ASSET}`, 'utf8'));
  });

  test('the version the build carries has its entry', async () => {
    const pkg = JSON.parse(await readFile(`${ROOT}/package.json`, 'utf8')) as { version: string };
    const markdown = await readFile(`${ROOT}/${CHANGELOG_ASSET}`, 'utf8');
    // The dots are escaped so that 1.2.3 matches only itself and not, say, 1x2.3.
    expect(markdown).toMatch(new RegExp(`^## \\[${pkg.version.replace(/\./g, '\\.')}\\]`, 'mu'));
  });

  test('a folder without the file fails the load instead of showing an empty changelog', async () => {
    const empty = await makeTempFolder('tirsel-changelog-');
    try {
      await expect(loadChangelog(new NodeAssets(empty))).rejects.toThrow();
    } finally {
      await removeTempFolder(empty);
    }
  });
});

describe('sanitising', () => {
  // Raw HTML is escaped and stays readable, while a refused link or image loses its tag and keeps
  // its label. `&#58;` is the entity for a colon, which would otherwise hide the scheme from a
  // plain text check.
  test.each([
    ['raw block HTML is shown as text', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['inline HTML is shown as text', 'a <img src=x onerror=alert(1)> b', '<p>a &lt;img src=x onerror=alert(1)&gt; b</p>'],
    ['a script link keeps only its text', '[pulse](javascript:alert(1))', '<p>pulse</p>'],
    ['an entity-encoded scheme keeps only its text', '[pulse](javascript&#58;alert(1))', '<p>pulse</p>'],
    ['a data link keeps only its text', '[x](data:text/html,hi)', '<p>x</p>'],
    ['a relative link keeps only its text', '[x](../index.html)', '<p>x</p>'],
    ['an image from a data URL keeps only its text', '![logo](data:image/png;base64,AA)', '<p>logo</p>'],
  ])('%s', async (_what, markdown, expected) => {
    expect((await renderMarkdown(markdown)).trim()).toBe(expected);
  });

  test('web, mail and phone links stay and open outside the app; a title cannot break out', async () => {
    // The title contains a quote, which must come out as `&quot;` or it would end the attribute
    // early.
    const html = await renderMarkdown('[web](https://a.example.org/x?y=1 "t\\"q") [m](mailto:a@b.org) [t](tel:+5375550100)');
    expect(html).toContain('<a href="https://a.example.org/x?y=1" title="t&quot;q" target="_blank" rel="noopener noreferrer">web</a>');
    expect(html).toContain('<a href="mailto:a@b.org" target="_blank" rel="noopener noreferrer">m</a>');
    expect(html).toContain('<a href="tel:+5375550100" target="_blank" rel="noopener noreferrer">t</a>');
  });

  // Schemes match in any letter case, and a leading space does not hide one. `//` is refused
  // because it names another host without a scheme, and `&#x22;` because it is an encoded double
  // quote.
  test.each([
    ['https://a.org', true],
    ['HTTP://a.org', true],
    ['mailto:a@b.org', true],
    ['#cambios', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['vbscript:x', false],
    ['https://a.org/&#x22;onmouseover', false],
    ['//evil.example', false],
  ])('safeUrl(%j) keeps it: %s', (href, kept) => {
    expect(safeUrl(href) !== undefined).toBe(kept);
  });
});
