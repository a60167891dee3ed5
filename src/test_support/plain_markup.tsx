import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppLocalizationsProvider, lookupAppLocalizations } from '../l10n/generated/app_localizations';

/** `node` drawn once with the Spanish texts, in a host element of the test's DOM. */
export function renderedInSpanish(node: ReactNode): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(<AppLocalizationsProvider localizations={lookupAppLocalizations('es')}>{node}</AppLocalizationsProvider>);
  return host;
}

/**
 * The tags of the toolkit's components inside `host`: each one sets up a shadow tree, styles and a
 * scheduled render of its own, which the screens drawn as plain elements must not hold.
 */
export function toolkitTags(host: Element): string[] {
  return [...host.querySelectorAll('*')].map((el) => el.tagName.toLowerCase()).filter((tag) => tag.startsWith('ion-'));
}
