import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { useNavigator } from '../navigation';
import { PlainButton } from './plain_controls';
import './plain_app_bar.css';

/**
 * A page's app bar — the back arrow, the title and what `end` adds at the far side — as plain
 * elements in the look of the toolkit's md header and toolbar (56 high, the theme's bar colours,
 * the header's shadow, the 20 px title in 500). The toolkit's header, toolbar, title, button group,
 * button and icon are six components, each with its own shadow tree, adopted styles and scheduled
 * render, which a page opening in one frame pays for before it shows anything.
 */
export function PlainAppBar({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <header className="plain-app-bar">
      <PlainBackButton />
      <div className="plain-app-bar-title">{title}</div>
      {end}
    </header>
  );
}

/**
 * The bar's back arrow: what the system back does (a page that guards its closing is asked here
 * too), a round 48 target 4 in from the bar's start, named "Atrás" for readers and as its tooltip.
 */
function PlainBackButton() {
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  return (
    <PlainButton
      className="plain-app-bar-back"
      icon={arrowBack}
      aria-label={texts.back}
      title={texts.back}
      onClick={() => navigator.back()}
    />
  );
}
