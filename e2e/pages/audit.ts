import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { untilStill } from './quiet';

/** WCAG AA: body text 4.5:1; icons and other non-text marks 3:1. */
const TEXT_CONTRAST = 4.5;
const ICON_CONTRAST = 3;
/** The smallest side of anything a finger is meant to hit (Material's minimum touch target). */
const MIN_TARGET = 48;

/**
 * axe's rules as Lighthouse's accessibility category runs them (Lighthouse 12): WCAG 2 A and AA,
 * plus the best-practice rules it adds — among them the names of dialogs and sheets and a list
 * that holds only items, which it found missing here when only contrast was checked — less those
 * it leaves out. With the same rules on every state, a Lighthouse score of the same screens adds
 * nothing but another browser start per screen.
 */
const AXE_OPTIONS = {
  runOnly: { type: 'tag' as const, values: ['wcag2a', 'wcag2aa'] },
  rules: Object.fromEntries([
    ...[
      'accesskeys', 'aria-allowed-role', 'aria-conditional-attr', 'aria-deprecated-role', 'aria-dialog-name',
      'aria-prohibited-attr', 'aria-treeitem-name', 'aria-text', 'empty-heading', 'heading-order',
      'html-xml-lang-mismatch', 'identical-links-same-purpose', 'image-redundant-alt', 'input-button-name',
      'label-content-name-mismatch', 'landmark-one-main', 'link-in-text-block', 'meta-viewport', 'select-name',
      'skip-link', 'tabindex', 'table-duplicate-name', 'table-fake-caption', 'target-size', 'td-has-header',
    ].map((id) => [id, { enabled: true }]),
    ...[
      'area-alt', 'aria-braille-equivalent', 'aria-roledescription', 'audio-caption', 'blink', 'duplicate-id',
      'frame-focusable-content', 'frame-title-unique', 'marquee', 'nested-interactive', 'no-autoplay-audio',
      'role-img-alt', 'scrollable-region-focusable', 'server-side-image-map', 'summary-name', 'svg-img-alt',
    ].map((id) => [id, { enabled: false }]),
  ]),
};

/** One mark drawn on screen that axe does not measure: an icon, a glyph, or a chart's text. */
interface Mark {
  id: number;
  what: string;
  needed: number;
}

declare global {
  interface Window {
    __auditMarks?: Element[];
    __auditRestore?: () => void;
  }
}

/**
 * Looks at what a user sees on one screen state and writes down every fault, so one run shows
 * them all:
 * - axe-core's rules as Lighthouse runs them (text contrast, names of controls, dialogs and
 *   sheets, roles, lists, headings); axe reads the light and the shadow DOM;
 * - icons, font glyphs and the chart's SVG text, which axe does not measure: from the pixels of
 *   a screenshot, the mark's strongest pixel against the colour that surrounds it;
 * - buttons and tappable rows smaller than 48 × 48.
 * With `shots` set, a screenshot of each state is also kept there for a person to look at.
 */
export class Audit {
  readonly findings: string[] = [];

  constructor(
    readonly page: Page,
    readonly theme: string,
    readonly shots?: (name: string) => string,
  ) {}

  /** Audits the page as it is now; `scope` limits it to an open overlay. */
  async check(state: string, scope?: string): Promise<void> {
    // Let transitions (page slides, fades, the theme's own cross-fade) come to rest first.
    await untilStill(this.page, this.theme === 'light' || this.theme === 'dark' ? this.theme : undefined);
    if (this.shots) await this.page.screenshot({ path: this.shots(`${state}-${this.theme}.png`) });
    // Sizes first: the contrast checks scroll marks into view and back, and a scroll may start a
    // transition (a button growing in) that would be measured half-way.
    await this.targets(state, scope);
    await this.axe(state, scope);
    await this.marks(state, scope);
  }

  private note(state: string, text: string): void {
    this.findings.push(`[${this.theme}] ${state}: ${text}`);
  }

  private async axe(state: string, scope?: string): Promise<void> {
    let builder = new AxeBuilder({ page: this.page }).options(AXE_OPTIONS);
    if (scope) builder = builder.include(scope);
    const result = await builder.analyze();
    for (const violation of result.violations) {
      for (const node of violation.nodes) {
        const summary = (node.any[0]?.message ?? node.failureSummary ?? '').replace(/\s+/g, ' ');
        this.note(state, `${violation.id} ${JSON.stringify(node.target)} ${summary}`);
      }
    }
  }

  /** Every icon, glyph and chart text on display, tagged so it can be found again. */
  private async findMarks(scope?: string): Promise<Mark[]> {
    return this.page.evaluate(
      ({ scope, text, icon }) => {
        const marks: Element[] = [];
        const parentOf = (el: Element): Element | null =>
          el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
        const shown = (el: Element): boolean => {
          const rect = el.getBoundingClientRect();
          if (rect.width < 1 || rect.height < 1) return false;
          let opacity = 1;
          for (let e: Element | null = el; e; e = parentOf(e)) {
            const style = getComputedStyle(e);
            if (style.visibility === 'hidden' || style.display === 'none') return false;
            opacity *= Number(style.opacity);
          }
          return opacity > 0.01;
        };
        // A disabled control may be faint: contrast rules exempt it.
        const disabled = (el: Element): boolean => {
          for (let e: Element | null = el; e; e = parentOf(e)) {
            if (e.hasAttribute('disabled') && e.getAttribute('disabled') !== 'false') return true;
            if (e.getAttribute('aria-disabled') === 'true' || e.classList.contains('button-disabled')) return true;
          }
          return false;
        };
        // A mark declared an illustration (role "presentation") carries no meaning: exempt too.
        const decorative = (el: Element): boolean => {
          for (let e: Element | null = el; e; e = parentOf(e)) if (e.getAttribute('role') === 'presentation') return true;
          return false;
        };
        const isMark = (el: Element): boolean => {
          // The toolkit's icon, or an icon of the set drawn inline in its look (the plain controls').
          if (el.tagName === 'ION-ICON' || el.classList.contains('plain-icon')) return true;
          if (el.tagName === 'text' && el.closest('.agroproductivity-chart, .limiting-factors-chart')) return (el.textContent ?? '').trim() !== '';
          if (el.children.length === 0 && (el.textContent ?? '').trim() !== '') {
            return getComputedStyle(el).fontFamily.includes('Font Awesome');
          }
          return false;
        };
        const walk = (root: Element | ShadowRoot) => {
          for (const el of root.querySelectorAll('*')) {
            if (isMark(el) && shown(el) && !disabled(el) && !decorative(el)) marks.push(el);
            // Icons inside the toolkit's controls (the back arrow) live in their shadow roots.
            if (el.shadowRoot && el.tagName !== 'ION-ICON') walk(el.shadowRoot);
          }
        };
        const root = scope ? document.querySelector(scope) : document.body;
        if (root) walk(root);
        window.__auditMarks = marks;
        return marks.map((el, id) => {
          // Named after the nearest element that carries a class of the app's own (the toolkit's
          // are "md", "hydrated", "ion-…", "sc-…", "button-…", "in-…").
          const own = (e: Element) =>
            (e.getAttribute('class') ?? '').split(' ').find((c) => c && !/^(md|ios|hydrated|ion-|sc-|button-|in-|item-)/.test(c));
          let where = '';
          for (let e = parentOf(el); e; e = parentOf(e)) {
            const name = own(e);
            if (name) {
              where = ` in .${name}${e.getAttribute('data-title') ? `[${e.getAttribute('data-title')}]` : ''}`;
              break;
            }
          }
          const label =
            el.tagName === 'text' || (el.tagName === 'SPAN' && !el.classList.contains('plain-icon'))
              ? `"${el.textContent}"`
              : (own(el) ?? el.getAttribute('aria-label') ?? '');
          return { id, what: `${el.tagName.toLowerCase()} ${label}${where}`, needed: el.tagName === 'text' ? text : icon };
        });
      },
      { scope, text: TEXT_CONTRAST, icon: ICON_CONTRAST },
    );
  }

  private async marks(state: string, scope?: string): Promise<void> {
    const marks = await this.findMarks(scope);
    for (const mark of marks) {
      const ratio = await this.markContrast(mark.id);
      if (ratio === undefined) continue;
      if (ratio < mark.needed) this.note(state, `${mark.what}: contrast ${ratio.toFixed(2)}:1, needs ${mark.needed}:1`);
    }
  }

  /**
   * The contrast of one mark as drawn: a screenshot of its box and a pixel around it, the
   * surrounding colour the most common one on that ring, the mark's colour the pixel inside the
   * box that stands out most from it.
   */
  private async markContrast(id: number): Promise<number | undefined> {
    const box = await this.page.evaluate((id) => {
      const el = window.__auditMarks![id]!;
      let r = el.getBoundingClientRect();
      // A mark scrolled under the app bar is inside the viewport but not what the screenshot shows.
      const parentOf = (e: Element): Element | null => e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
      const covered = () => {
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        if (!hit) return false;
        for (let e: Element | null = el; e; e = parentOf(e)) if (e === hit) return false;
        for (let e: Element | null = hit; e; e = parentOf(e)) if (e === el) return false;
        return true;
      };
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth || covered()) {
        // Brought into view for the screenshot only: every box it scrolls (even one that hides
        // its overflow) is put back afterwards, so the audit leaves the screen as it found it.
        const scrolled: [Element, number, number][] = [];
        for (let e: Element | null = el; e; e = parentOf(e)) {
          scrolled.push([e, e.scrollTop, e.scrollLeft]);
        }
        window.__auditRestore = () => {
          for (const [e, top, left] of scrolled) {
            e.scrollTop = top;
            e.scrollLeft = left;
          }
        };
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        r = el.getBoundingClientRect();
      }
      return { x: r.x, y: r.y, width: r.width, height: r.height, vw: innerWidth, vh: innerHeight };
    }, id);
    const pad = 2;
    const x = Math.max(0, box.x - pad);
    const y = Math.max(0, box.y - pad);
    const width = Math.min(box.vw, box.x + box.width + pad) - x;
    const height = Math.min(box.vh, box.y + box.height + pad) - y;
    if (width < 4 || height < 4) {
      await this.page.evaluate(() => window.__auditRestore?.());
      return undefined;
    }
    const png = await this.page.screenshot({ clip: { x, y, width, height } });
    await this.page.evaluate(() => {
      window.__auditRestore?.();
      window.__auditRestore = undefined;
    });
    return this.page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
      const at = (px: number, py: number) => {
        const i = (py * width + px) * 4;
        return [data[i]!, data[i + 1]!, data[i + 2]!] as const;
      };
      const counts = new Map<string, number>();
      const ring = (px: number, py: number) => {
        const key = at(px, py).join(',');
        counts.set(key, (counts.get(key) ?? 0) + 1);
      };
      for (let px = 0; px < width; px++) {
        ring(px, 0);
        ring(px, height - 1);
      }
      for (let py = 0; py < height; py++) {
        ring(0, py);
        ring(width - 1, py);
      }
      const around = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0].split(',').map(Number);
      const luminance = ([r, g, b]: readonly number[]) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
      };
      const base = luminance(around);
      let best = 1;
      for (let py = 1; py < height - 1; py++) {
        for (let px = 1; px < width - 1; px++) {
          const l = luminance(at(px, py));
          const ratio = (Math.max(l, base) + 0.05) / (Math.min(l, base) + 0.05);
          if (ratio > best) best = ratio;
        }
      }
      return best;
    }, png.toString('base64'));
  }

  /** Buttons, tappable rows and controls smaller than 48 × 48. */
  private async targets(state: string, scope?: string): Promise<void> {
    const small = await this.page.evaluate(
      ({ scope, min }) => {
        const selector = [
          'ion-button',
          'ion-back-button',
          'ion-item[button]',
          'ion-item.item-button',
          'button',
          '[role="button"]',
          '[role="menuitem"]',
          'ion-checkbox',
          'ion-toggle',
          'a[href]',
        ].join(',');
        const root = scope ? document.querySelector(scope) : document.body;
        if (!root) return [];
        const out: string[] = [];
        const all = [...root.querySelectorAll(selector)];
        for (const el of all) {
          // A control inside another counted control is the same target.
          if (all.some((other) => other !== el && other.contains(el))) continue;
          const rect = el.getBoundingClientRect();
          if (rect.width < 1 || rect.height < 1) continue;
          let hidden = false;
          for (let e: Element | null = el; e; e = e.parentElement) {
            const style = getComputedStyle(e);
            if (style.visibility === 'hidden' || Number(style.opacity) === 0) hidden = true;
          }
          if (hidden) continue;
          if (rect.width + 0.5 < min || rect.height + 0.5 < min) {
            const name = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? (el.textContent ?? '').trim().slice(0, 40);
            const cls = (el.getAttribute('class') ?? '').split(' ')[0];
            out.push(`${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${name}" is ${rect.width.toFixed(1)} × ${rect.height.toFixed(1)}`);
          }
        }
        return out;
      },
      { scope, min: MIN_TARGET },
    );
    for (const text of small) this.note(state, `target ${text}, needs ${MIN_TARGET} × ${MIN_TARGET}`);
  }
}
