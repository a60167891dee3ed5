import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AppInfoGetter } from './domain/use_cases/app_info_getter';

export interface TirselAppProps {
  /** Called once the root screen is in the document, to let the splash go. */
  onAttached?: () => void;
}

/** The root application. */
export function TirselApp({ onAttached }: TirselAppProps) {
  const attached = useRef(false);
  useEffect(() => {
    if (attached.current) return;
    attached.current = true;
    onAttached?.();
  }, [onAttached]);

  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{AppInfoGetter.getName()}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <h1 style={{ textAlign: 'center', fontWeight: 600 }}>{AppInfoGetter.getName()}</h1>
          <p style={{ textAlign: 'center' }}>Versión: {AppInfoGetter.getVersion()}</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
