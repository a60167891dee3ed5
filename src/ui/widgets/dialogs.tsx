import { IonButton } from '@ionic/react';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { DialogFrame, type Navigator } from '../navigation';

/**
 * One help text in an alert dialog titled "Ayuda". The text keeps its line feeds and tabs (the
 * numbered paragraphs are laid out with them) and scrolls inside the dialog when it is long.
 */
export function HelpTextDialog({ text, close }: { text: string; close: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <DialogFrame
      title={l10n.help}
      actions={
        // The toolkit's md buttons write their label in capitals; the label is "Aceptar".
        <IonButton fill="clear" style={{ textTransform: 'none' }} onClick={() => close()}>
          {l10n.accept}
        </IonButton>
      }
    >
      <div className="help-text" style={{ whiteSpace: 'pre-wrap', tabSize: 4 }}>
        {text}
      </div>
    </DialogFrame>
  );
}

/** Opens `HelpTextDialog`; resolves when it closes (it answers nothing). */
export async function showHelpTextDialog(navigator: Navigator, text: string): Promise<void> {
  await navigator.showDialog<void>((close) => <HelpTextDialog text={text} close={() => close()} />);
}
