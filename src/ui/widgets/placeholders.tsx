import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';

export interface FuturePlaceholderProps {
  /** An indicator while waiting, an icon on failure. */
  child: ReactNode;
  text: string;
}

/** The small waiting or failure panel of a screen that loads: only as tall as its content. */
export function FuturePlaceholder({ child, text }: FuturePlaceholderProps) {
  return (
    <div className="future-placeholder" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ margin: 20 }}>{child}</div>
      <div style={{ margin: '0 20px', textAlign: 'center' }}>{text}</div>
    </div>
  );
}

const CENTRED: CSSProperties = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** A page's body while its figures are computed: the spinner and its text, centred. */
export function CentredWaiting({ text }: { text: string }) {
  return (
    <div style={CENTRED}>
      <FuturePlaceholder child={<IonSpinner name="circular" />} text={text} />
    </div>
  );
}

/** A page's body when its figures could not be computed: the alert icon and its text, centred. */
export function CentredFailure({ text }: { text: string }) {
  return (
    <div style={CENTRED} role="alert">
      <FuturePlaceholder child={<IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ fontSize: 48 }} />} text={text} />
    </div>
  );
}
