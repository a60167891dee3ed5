import { IonButton, IonTextarea } from '@ionic/react';
import { useState, type CSSProperties, type KeyboardEvent } from 'react';
import { baseUrlProblem } from '../../infraestructure/helpers/url_check';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/generated/app_localizations';
import { DialogFrame, type Navigator } from '../navigation';

/** The error under the field for `text`, or undefined when it may be saved. */
function baseUrlError(text: string, l10n: AppLocalizations): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return l10n.requiredField;
  switch (baseUrlProblem(trimmed)) {
    case undefined:
      return undefined;
    case 'scheme':
      return l10n.urlSchemeRequired;
    case 'credentials':
      return l10n.urlCredentialsNotAllowed;
    case 'invalid':
      return l10n.invalidUrl;
  }
}

const TEXT_BUTTON: CSSProperties = { textTransform: 'none' };

/**
 * "URL base": one outlined field that grows with its text, starting with `initial`. The field is
 * checked at every change, with the error under it; "Guardar" is always enabled, checks the field
 * and closes with the trimmed text only when it passes. "Cancelar" closes with nothing.
 *
 * @public kept exported under its documented name, for readers and tests.
 */
export function BaseUrlSetter({ initial, close }: { initial: string; close: (url?: string) => void }) {
  const l10n = useAppLocalizations();
  const [text, setText] = useState(initial);
  // Errors show once the user has changed the text or pressed "Guardar", not on opening.
  const [checked, setChecked] = useState(false);
  const error = checked ? baseUrlError(text, l10n) : undefined;

  const onPressedSave = () => {
    setChecked(true);
    if (baseUrlError(text, l10n) === undefined) close(text.trim());
  };

  // An address has no line breaks: the enter key saves instead of starting a new line, which
  // would only make the address invalid.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onPressedSave();
  };

  return (
    <DialogFrame
      title={l10n.baseUrl}
      actions={
        <>
          <IonButton fill="clear" style={TEXT_BUTTON} onClick={() => close()}>
            {l10n.cancel}
          </IonButton>
          <IonButton fill="clear" style={TEXT_BUTTON} onClick={onPressedSave}>
            {l10n.save}
          </IonButton>
        </>
      }
    >
      <IonTextarea
        className={`base-url-field ${error === undefined ? 'ion-valid' : 'ion-invalid'} ${checked ? 'ion-touched' : ''}`}
        aria-label={l10n.baseUrl}
        fill="outline"
        autoGrow
        rows={1}
        inputmode="url"
        enterkeyhint="done"
        autocapitalize="off"
        spellcheck={false}
        value={text}
        errorText={error}
        onIonInput={(e) => {
          setText(String(e.detail.value ?? ''));
          setChecked(true);
        }}
        onKeyDown={onKeyDown}
        style={{ '--border-radius': '10px', marginTop: 8 } as CSSProperties}
      />
    </DialogFrame>
  );
}

/** Opens `BaseUrlSetter` on `initial`; resolves with the trimmed new address, or undefined. */
export function showBaseUrlSetterDialog(navigator: Navigator, initial: string): Promise<string | undefined> {
  return navigator.showDialog<string>((close) => <BaseUrlSetter initial={initial} close={close} />);
}
