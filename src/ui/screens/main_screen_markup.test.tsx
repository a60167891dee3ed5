// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { renderedInSpanish, toolkitTags } from '../../test_support/plain_markup';
import { NavigatorProvider } from '../navigation';
import { MainScreen } from './main_screen';

const l10n = lookupAppLocalizations('es');

// The menu's rows are drawn in the start's first frame, the one a slow phone waits for: as toolkit
// rows (each a component with its shadow tree, label, icon and ripple set up while the frame is
// committed) they cost the start more than the rest of the menu, so they are plain elements in the
// toolkit's look.
test('the menu card holds four plain buttons, in order, each named by its label, with no toolkit components', () => {
  const host = renderedInSpanish(<NavigatorProvider home={<MainScreen />} />);
  const card = host.querySelector('.main-screen-card')!;
  expect(card).not.toBeNull();
  expect(toolkitTags(card)).toEqual([]);
  const rows = [...card.querySelectorAll('button')];
  expect(rows.map((row) => row.textContent)).toEqual([l10n.calculator, l10n.savedResults, l10n.generalHelp, l10n.settings]);
  expect(rows.every((row) => row.getAttribute('type') === 'button' && row.classList.contains('main-screen-button'))).toBe(true);
  expect(rows.map((row) => row.querySelector('.main-screen-label')?.textContent)).toEqual(rows.map((row) => row.textContent));
  // Each avatar draws its icon inline, and is hidden from readers: the label alone names the row.
  for (const row of rows) {
    const avatar = row.querySelector('.main-screen-avatar')!;
    expect(avatar.getAttribute('aria-hidden')).toBe('true');
    expect(avatar.querySelector('.plain-icon svg')).not.toBeNull();
  }
  // Only the card's outer corners are rounded.
  expect(rows.map((row) => (row as HTMLElement).style.borderRadius)).toEqual([
    '24px 24px 0px 0px',
    '0px',
    '0px',
    '0px 0px 24px 24px',
  ]);
});

// The toolkit's content element set up a shadow tree, its styles and its scroll watching while the
// start's first frame was committed, and brought its code into the start's chunk: the menu's page
// is plain elements, laid out as the toolkit lays out its pages (a page, its main landmark, the
// part that scrolls).
test('the menu is drawn without any toolkit component: a page, its main landmark and the part that scrolls', () => {
  const host = renderedInSpanish(<NavigatorProvider home={<MainScreen />} />);
  expect(toolkitTags(host)).toEqual([]);
  const main = host.querySelector('main.main-screen')!;
  expect(main).not.toBeNull();
  expect(main.parentElement!.classList.contains('ion-page')).toBe(true);
  const scroll = main.querySelector(':scope > .main-screen-scroll')!;
  expect(scroll).not.toBeNull();
  expect(scroll.querySelector('.main-screen-card')).not.toBeNull();
  expect(host.querySelectorAll('main')).toHaveLength(1);
});
