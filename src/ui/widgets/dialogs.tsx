import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmark, close as closeIcon, helpCircleOutline, locationOutline, swapVertical, syncOutline } from 'ionicons/icons';
import { UpdateOption } from '../../infraestructure/helpers/updater';
import type { CSSProperties } from 'react';
import { SortMode } from '../../domain/models/sort_mode';
import type { TileIcon } from '../../domain/models/tile_data';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/generated/app_localizations';
import { DialogFrame, type Navigator } from '../navigation';
import { DIALOG_ICON, TEXT_BUTTON } from './dialog_styles';
import { ElementIcon } from './element_icon';
import { shareSocialOutline } from 'ionicons/icons';
import type { ShareType } from '../../infraestructure/helpers/share';
import { IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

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

// =================================================================================================
// Sorting and deleting saved results: SortDialog, ConfirmDeleteDialog
// =================================================================================================

/** The solid-font glyph of each sort mode: an arrow down with 1-9, 9-1, A-Z or Z-A beside it. */
export const SORT_MODE_GLYPHS: ReadonlyMap<SortMode, number> = new Map([
  [SortMode.dateTimeAscending, 0xf162],
  [SortMode.dateTimeDescending, 0xf886],
  [SortMode.nameAscending, 0xf15d],
  [SortMode.nameDescending, 0xf881],
]);

export function sortModeIcon(mode: SortMode): TileIcon {
  return { kind: 'glyph', codePoint: SORT_MODE_GLYPHS.get(mode)! };
}

export function sortModeTitle(mode: SortMode, l10n: AppLocalizations): string {
  switch (mode) {
    case SortMode.dateTimeAscending:
      return l10n.dateTimeAscending;
    case SortMode.dateTimeDescending:
      return l10n.dateTimeDescending;
    case SortMode.nameAscending:
      return l10n.nameAscending;
    default:
      return l10n.nameDescending;
  }
}

/**
 * "Ordenar": the four sort modes with their glyphs, the one in use (`current`) checked. A row
 * closes with its mode; "Cancelar" and a tap outside close with nothing.
 */
export function SortDialog({ current, close }: { current: SortMode; close: (mode?: SortMode) => void }) {
  const l10n = useAppLocalizations();
  return (
    <DialogFrame
      title={
        <span className="sort-dialog-title" style={{ display: 'block', textAlign: 'center' }}>
          <IonIcon icon={swapVertical} aria-hidden="true" style={DIALOG_ICON} />
          {l10n.sort}
        </span>
      }
      actions={
        <IonButton fill="clear" style={TEXT_BUTTON} onClick={() => close()}>
          {l10n.cancel}
        </IonButton>
      }
    >
      <IonList className="sort-dialog-modes" lines="none" style={{ background: 'transparent', padding: 0 }}>
        {SortMode.values.map((mode) => (
          <IonItem
            key={mode.name}
            button
            detail={false}
            data-mode={mode.name}
            aria-current={mode === current ? 'true' : undefined}
            onClick={() => close(mode)}
            style={{ '--padding-start': '0px', '--inner-padding-end': '0px' } as CSSProperties}
          >
            <span slot="start" style={{ width: 24, display: 'flex', justifyContent: 'center', marginInlineEnd: 16 }}>
              <ElementIcon icon={sortModeIcon(mode)} size={20} />
            </span>
            <IonLabel>{sortModeTitle(mode, l10n)}</IonLabel>
            {mode === current && (
              <IonIcon slot="end" className="sort-dialog-check" icon={checkmark} aria-hidden="true" />
            )}
          </IonItem>
        ))}
      </IonList>
    </DialogFrame>
  );
}

/** Opens `SortDialog` on the mode in use; resolves with the chosen mode, or undefined. */
export function showSortDialog(navigator: Navigator, current: SortMode): Promise<SortMode | undefined> {
  return navigator.showDialog<SortMode>((close) => <SortDialog current={current} close={close} />);
}

/** "Cancelar" (false) and "Aceptar" (true), the answers of a yes-or-no question. */
function CancelAcceptActions({ close }: { close: (accept?: boolean) => void }) {
  const l10n = useAppLocalizations();
  return (
    <>
      <IonButton fill="clear" style={TEXT_BUTTON} onClick={() => close(false)}>
        {l10n.cancel}
      </IonButton>
      <IonButton fill="clear" style={TEXT_BUTTON} onClick={() => close(true)}>
        {l10n.accept}
      </IonButton>
    </>
  );
}

/**
 * Asks before deleting: `count` selected results, or everything when no count is given.
 * "Cancelar" closes with false, "Aceptar" with true; a tap outside answers nothing.
 */
export function ConfirmDeleteDialog({ count, close }: { count?: number; close: (accept?: boolean) => void }) {
  const l10n = useAppLocalizations();
  return (
    <DialogFrame actions={<CancelAcceptActions close={close} />}>
      <IonIcon icon={helpCircleOutline} aria-hidden="true" style={DIALOG_ICON} />
      <div className="confirm-delete-text">{count === undefined ? l10n.confirmDeleteAll : l10n.confirmDeleteMsg(count)}</div>
    </DialogFrame>
  );
}

/** Opens `ConfirmDeleteDialog`; true only when the user accepted. */
export function showConfirmDeleteDialog(navigator: Navigator, count?: number): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>((close) => <ConfirmDeleteDialog count={count} close={close} />);
}

// =================================================================================================
// Sharing a result: ShareDialog
// =================================================================================================

/** The solid-font glyphs of the two forms: a page with lines, a page marked PDF. */
const SHARE_TYPE_ICONS: Readonly<Record<ShareType, TileIcon>> = {
  plainText: { kind: 'glyph', codePoint: 0xf15c },
  pdf: { kind: 'glyph', codePoint: 0xf1c1 },
};

/**
 * "Compartir resultado": "Como texto" closes with `plainText`, "Como documento PDF" with `pdf`;
 * "Cancelar" and a tap outside close with nothing.
 */
export function ShareDialog({ close }: { close: (type?: ShareType) => void }) {
  const l10n = useAppLocalizations();
  const rows: readonly (readonly [ShareType, string])[] = [
    ['plainText', l10n.asText],
    ['pdf', l10n.asPdfDocument],
  ];
  return (
    <DialogFrame
      title={
        <span className="share-dialog-title" style={{ display: 'block', textAlign: 'center' }}>
          <IonIcon icon={shareSocialOutline} aria-hidden="true" style={DIALOG_ICON} />
          {l10n.shareResult}
        </span>
      }
      actions={
        <IonButton fill="clear" style={TEXT_BUTTON} onClick={() => close()}>
          {l10n.cancel}
        </IonButton>
      }
    >
      <IonList className="share-dialog-types" lines="none" style={{ background: 'transparent', padding: 0 }}>
        {rows.map(([type, label]) => (
          <IonItem
            key={type}
            button
            detail={false}
            data-share-type={type}
            onClick={() => close(type)}
            style={{ '--padding-start': '0px', '--inner-padding-end': '0px' } as CSSProperties}
          >
            <span slot="start" style={{ width: 24, display: 'flex', justifyContent: 'center', marginInlineEnd: 16 }}>
              <ElementIcon icon={SHARE_TYPE_ICONS[type]} size={20} />
            </span>
            <IonLabel>{label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </DialogFrame>
  );
}

// =================================================================================================
// Naming a result before it is saved: SavedResultNameDialog
// =================================================================================================

/** A name is usable once the white space around it is taken away and something is left. */
export function savedResultName(text: string): string | undefined {
  const name = text.trim();
  return name === '' ? undefined : name;
}

/**
 * "Guardar resultado": one field, "Nombre". "Guardar" follows every change of the text and is
 * enabled only while the trimmed text is not empty; it closes with the trimmed name. "Cancelar"
 * closes with nothing. Names need not be unique.
 */
export function SavedResultNameDialog({ close }: { close: (name?: string) => void }) {
  const l10n = useAppLocalizations();
  const [text, setText] = useState('');
  const name = savedResultName(text);
  const button: CSSProperties = { textTransform: 'none' };
  const field = useRef<HTMLIonInputElement>(null);

  // The field takes the focus as soon as the dialog is up, so the phone's keyboard comes with it.
  // Not before: the content is drawn before the dialog is in the document, and a focus moved
  // while it still slides in is taken back by the dialog.
  useEffect(() => {
    const onPresented = (event: Event) => {
      const input = field.current;
      if (input && event.target instanceof Element && event.target.contains(input)) void input.setFocus();
    };
    document.addEventListener('ionModalDidPresent', onPresented);
    return () => document.removeEventListener('ionModalDidPresent', onPresented);
  }, []);
  return (
    <DialogFrame
      title={l10n.saveResult}
      actions={
        <>
          <IonButton fill="clear" style={button} onClick={() => close()}>
            {l10n.cancel}
          </IonButton>
          <IonButton fill="clear" style={button} disabled={name === undefined} onClick={() => close(name)}>
            {l10n.save}
          </IonButton>
        </>
      }
    >
      <IonInput
        ref={field}
        className="saved-result-name"
        label={l10n.name}
        labelPlacement="floating"
        fill="outline"
        type="text"
        autocapitalize="sentences"
        autocorrect
        spellcheck
        value={text}
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
        style={{ '--border-radius': '10px', marginTop: 8 } as CSSProperties}
      />
    </DialogFrame>
  );
}

/**
 * Asks for the name of a result. A tap outside does not close it: a half-typed name would be
 * lost by a slip of the thumb. Resolves with the trimmed name, or undefined when cancelled.
 */
export function showSavedResultNameDialog(navigator: Navigator): Promise<string | undefined> {
  return navigator.showDialog<string>((close) => <SavedResultNameDialog close={close} />, { dismissible: false });
}

// =================================================================================================
// Data update: ConfirmCancelUpdateDialog, UpdateRememberDialog
// =================================================================================================

/** "¿Cancelar proceso de actualización?": "Cancelar" closes with false, "Aceptar" with true. */
export function ConfirmCancelUpdateDialog({ close }: { close: (accept?: boolean) => void }) {
  const l10n = useAppLocalizations();
  return (
    <DialogFrame actions={<CancelAcceptActions close={close} />}>
      <IonIcon icon={closeIcon} aria-hidden="true" style={DIALOG_ICON} />
      <div className="confirm-cancel-update-text">{l10n.confirmCancelUpdate}</div>
    </DialogFrame>
  );
}

/** Opens `ConfirmCancelUpdateDialog`; true only when the user accepted, undefined for a tap outside. */
export function showConfirmCancelUpdateDialog(navigator: Navigator): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>((close) => <ConfirmCancelUpdateDialog close={close} />);
}

/** The day count of the reminder's period, in its texts. */
export const REMINDER_DAYS = 30;

/**
 * The update reminder: how old the data are and three answers, "Ahora no", "Recordar dentro de
 * 30 días." and "Aceptar".
 */
export function UpdateRememberDialog({ close }: { close: (option?: UpdateOption) => void }) {
  const l10n = useAppLocalizations();
  return (
    <DialogFrame
      actions={
        <>
          <IonButton fill="clear" style={TEXT_BUTTON} onClick={() => close(UpdateOption.notNow)}>
            {l10n.notNow}
          </IonButton>
          <IonButton fill="clear" style={TEXT_BUTTON} onClick={() => close(UpdateOption.later)}>
            {l10n.rememberLater(REMINDER_DAYS)}
          </IonButton>
          <IonButton fill="clear" style={TEXT_BUTTON} onClick={() => close(UpdateOption.now)}>
            {l10n.accept}
          </IonButton>
        </>
      }
    >
      <IonIcon icon={syncOutline} aria-hidden="true" style={DIALOG_ICON} />
      <div className="update-remember-text" style={{ whiteSpace: 'pre-line' }}>
        {l10n.youMustUpdateData(REMINDER_DAYS)}
      </div>
    </DialogFrame>
  );
}

export function showUpdateRememberDialog(navigator: Navigator): Promise<UpdateOption | undefined> {
  return navigator.showDialog<UpdateOption>((close) => <UpdateRememberDialog close={close} />);
}

// =================================================================================================
// Soil data by GPS position: TurnOnLocationDialog, DeniedLocationPermissionDialog, AutoFillQuestionDialog
// =================================================================================================

// At least the height a thumb hits reliably.
const ACTION_BUTTON: CSSProperties = { ...TEXT_BUTTON, minHeight: 48 };

/** "Por favor, active la ubicación." with "Aceptar". */
export function TurnOnLocationDialog({ close }: { close: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <DialogFrame
      title={l10n.information}
      actions={
        <IonButton fill="clear" style={ACTION_BUTTON} onClick={() => close()}>
          {l10n.accept}
        </IonButton>
      }
    >
      <IonIcon icon={locationOutline} aria-hidden="true" style={DIALOG_ICON} />
      <div className="turn-on-location-text">{l10n.turnOnLocation}</div>
    </DialogFrame>
  );
}

export async function showTurnOnLocationDialog(navigator: Navigator): Promise<void> {
  await navigator.showDialog<void>((close) => <TurnOnLocationDialog close={() => close()} />);
}

/**
 * The location permission was not granted: "Cancelar" closes with false, "Volver a intentar" with
 * true. `blocked`: the browser refuses without asking any more, and a web app cannot open the
 * settings where that is undone, so the dialog tells how to allow it for the site.
 */
export function DeniedLocationPermissionDialog({ blocked, close }: { blocked: boolean; close: (retry?: boolean) => void }) {
  const l10n = useAppLocalizations();
  return (
    <DialogFrame
      title={l10n.information}
      actions={
        <>
          <IonButton fill="clear" style={ACTION_BUTTON} onClick={() => close(false)}>
            {l10n.cancel}
          </IonButton>
          <IonButton fill="clear" style={ACTION_BUTTON} onClick={() => close(true)}>
            {l10n.tryAgain}
          </IonButton>
        </>
      }
    >
      <IonIcon icon={locationOutline} aria-hidden="true" style={DIALOG_ICON} />
      <div className="denied-location-text">{l10n.locationPermissionNeeded}</div>
      {blocked && (
        <div className="denied-location-how-to" style={{ marginTop: 12 }}>
          {l10n.locationBlockedHowToAllow}
        </div>
      )}
    </DialogFrame>
  );
}

export function showDeniedLocationPermissionDialog(navigator: Navigator, blocked: boolean): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>((close) => <DeniedLocationPermissionDialog blocked={blocked} close={close} />);
}

/** "Cancelar" closes with nothing, "No autocompletar" with false, "Autocompletar" with true. */
export function AutoFillQuestionDialog({ close }: { close: (autofill?: boolean) => void }) {
  const l10n = useAppLocalizations();
  return (
    <DialogFrame
      actions={
        <>
          <IonButton fill="clear" style={ACTION_BUTTON} onClick={() => close()}>
            {l10n.cancel}
          </IonButton>
          <IonButton fill="clear" style={ACTION_BUTTON} onClick={() => close(false)}>
            {l10n.doNotAutofill}
          </IonButton>
          <IonButton fill="clear" style={ACTION_BUTTON} onClick={() => close(true)}>
            {l10n.autofill}
          </IonButton>
        </>
      }
    >
      <IonIcon icon={helpCircleOutline} aria-hidden="true" style={DIALOG_ICON} />
      <div className="autofill-question-text">{l10n.autofillQuestion}</div>
    </DialogFrame>
  );
}

export function showAutoFillQuestionDialog(navigator: Navigator): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>((close) => <AutoFillQuestionDialog close={close} />);
}
