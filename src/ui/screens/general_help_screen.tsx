import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { HelpGetter } from '../../domain/use_cases/help_getter';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { BackButton } from '../navigation';
import { textStyles } from '../widgets/items';

const ON_SURFACE = 'var(--app-on-surface, var(--ion-text-color))';

/**
 * The general help: what the model behind the calculation does, one card per paragraph in the
 * order the help texts give them. It holds no state, so it is built afresh every time it opens.
 */
export function GeneralHelpScreen() {
  const l10n = useAppLocalizations();
  const paragraphs = HelpGetter.getGeneralHelp();
  return (
    <IonPage className="general-help-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{l10n.generalHelp}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {/* Our own scroller rather than Ionic's: its scroll bar stays visible, so a reader sees
            that the text goes on below the fold on a small phone. */}
        <div className="general-help-content" style={{ height: '100%', overflowY: 'scroll', boxSizing: 'border-box' }}>
          {paragraphs.map((paragraph, index) => (
            <div
              key={index}
              className="general-help-card"
              style={{
                margin: '5px 10px',
                padding: 10,
                borderRadius: 12,
                background: 'var(--app-surface-container-low, var(--ion-card-background))',
                color: ON_SURFACE,
                boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)',
                ...textStyles.bodyMedium,
              }}
            >
              {paragraph}
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
