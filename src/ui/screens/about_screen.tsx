/*
 * Draws the about page from values that the build and the translations supply, keeping no state of
 * its own. Name, version and the three lists of names are read from `AppInfoGetter` on each
 * render, and the lists all pass through one card builder, so the cards differ only in entries and
 * title. The contact button is the one action wired here: it passes the page's navigator on to the
 * bottom sheet.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { headset } from 'ionicons/icons';
import { AppInfoGetter } from '../../domain/use_cases/app_info_getter';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { BackButton, useNavigator, useScreenSize, type Navigator } from '../navigation';
import { AppLogo } from '../widgets/app_logo';
import { showOnlineServiceBottomSheet } from '../widgets/bottom_sheets';
import { textStyles } from '../widgets/items';
import './about_screen.css';

/**
 * "Acerca de...": the logo, the app's name and version from the build, who made it (authors,
 * institutions, collaborators) and the way to the online service's contact sheet.
 */
export function AboutScreen() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // The logo's side is a quarter of this width, so a width of 360 gives a logo of 90.
  const { width } = useScreenSize();
  return (
    <IonPage className="about-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{l10n.about}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="about-content">
          <div className="about-logo">
            <AppLogo sideLength={width / 4} alt={AppInfoGetter.getName()} />
          </div>
          <div className="about-name" style={textStyles.titleMedium}>
            {AppInfoGetter.getName()}
          </div>
          <div className="about-version">{`${l10n.version}: ${AppInfoGetter.getVersion()}`}</div>
          <div style={{ height: 20, flex: '0 0 auto' }} />
          {_buildCard(AppInfoGetter.getPersons(), l10n.authors)}
          {_buildCard(AppInfoGetter.getInstitutions(), l10n.institutions)}
          {_buildCard(AppInfoGetter.getColabs(), l10n.colabs)}
          <div className="about-online-service">
            <IonButton fill="clear" className="about-online-service-button" onClick={() => void showOnlineService(navigator)}>
              <IonIcon slot="start" icon={headset} aria-hidden="true" />
              {l10n.onlineService}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A titled card with one bulleted line per entry; a long entry wraps under its own text. */
function _buildCard(entries: readonly string[], title: string) {
  // Entries are keyed by position, so two equal texts in one list do not clash. An empty list
  // still draws the card with its title. The title also names the section for screen readers,
  // while the bullet is hidden from them.
  return (
    <section className="about-card" aria-label={title}>
      <h2 className="about-card-title" style={textStyles.titleMedium}>
        {title}
      </h2>
      <ul className="about-card-entries">
        {entries.map((entry, index) => (
          <li key={index} className="about-card-entry">
            <span className="about-card-bullet" aria-hidden="true">
              {' • '}
            </span>
            <span className="about-card-text">{entry}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The sheet's promise goes back to the caller, and the button discards it, so nothing on the page
 * waits for the sheet to close.
 */
function showOnlineService(navigator: Navigator): Promise<void> {
  return showOnlineServiceBottomSheet(navigator);
}
