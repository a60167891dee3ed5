import type { Marked, MarkedExtension, Tokens } from 'marked';
import type { Assets } from '../../platform/assets';

/** The key of the changelog among the app's assets: the repository's CHANGELOG.md, shipped as is. */
export const CHANGELOG_ASSET = 'CHANGELOG.md';

let installed: Assets | undefined;

/**
 * Hands the platform's assets to the changelog screen. Startup does it once, after building the
 * platform, so the screen loads the file without holding any platform object.
 */
export function installChangelogAssets(assets: Assets): void {
  installed = assets;
}

/**
 * The changelog as HTML to put into the page. The Markdown library is loaded with it, on the
 * first visit, so that it weighs nothing on the screens that never show the changelog. Fails
 * when the asset cannot be read.
 */
export async function loadChangelog(assets: Assets | undefined = installed): Promise<string> {
  if (!assets) throw new Error('the changelog assets are not installed: call installChangelogAssets at startup');
  // Both at once: the file and the library come over the network on a first visit.
  const [markdown] = await Promise.all([assets.text(CHANGELOG_ASSET), markedInstance()]);
  return renderMarkdown(markdown);
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/gu, (c) => ESCAPES[c]!);
}

/**
 * A link target that can only go somewhere, never run something: a web, mail or phone address,
 * or an anchor in the same page. Anything else ("javascript:", "data:", entity-encoded schemes
 * the browser would decode, relative paths that would replace the app) is dropped.
 */
export function safeUrl(href: string): string | undefined {
  const url = href.trim();
  if (/^(?:https?:\/\/|mailto:|tel:)[^\s]*$/iu.test(url) && !url.includes('&#')) return url;
  if (/^#[\w-]*$/u.test(url)) return url;
  return undefined;
}

/**
 * The renderer's sanitising: the HTML goes straight into the page, so nothing in the file may
 * add markup of its own. Raw HTML is shown as the text it is, links keep only safe targets (and
 * open outside the app), images keep only web addresses. Everything else the library already
 * writes escaped.
 */
const sanitising: MarkedExtension = {
  gfm: true,
  renderer: {
    html({ text }: Tokens.HTML | Tokens.Tag) {
      return escapeHtml(text);
    },
    link({ href, title, tokens }: Tokens.Link) {
      const inner = this.parser.parseInline(tokens);
      const url = safeUrl(href);
      if (url === undefined) return inner;
      const titled = title ? ` title="${escapeHtml(title)}"` : '';
      const external = url.startsWith('#') ? '' : ' target="_blank" rel="noopener noreferrer"';
      return `<a href="${escapeHtml(url)}"${titled}${external}>${inner}</a>`;
    },
    image({ href, title, text }: Tokens.Image) {
      const url = safeUrl(href);
      if (url === undefined || !/^https?:/iu.test(url)) return escapeHtml(text);
      const titled = title ? ` title="${escapeHtml(title)}"` : '';
      return `<img src="${escapeHtml(url)}" alt="${escapeHtml(text)}"${titled}>`;
    },
  },
};

let marked: Promise<Marked> | undefined;

function markedInstance(): Promise<Marked> {
  // A failed load (offline before the first visit cached it) is tried again on the next visit.
  marked ??= import('marked').then(
    ({ Marked }) => new Marked(sanitising),
    (error: unknown) => {
      marked = undefined;
      throw error;
    },
  );
  return marked;
}

/** Markdown to sanitised HTML. */
export async function renderMarkdown(markdown: string): Promise<string> {
  return (await markedInstance()).parse(markdown, { async: false });
}
