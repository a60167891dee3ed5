import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { useNavigator } from './navigator';

/**
 * The app bar's back arrow, for the start slot of a page's toolbar. It does what the system back
 * does, so a page that guards its closing is asked here too.
 */
export function BackButton() {
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => navigator.back()} aria-label={texts.back} title={texts.back}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
