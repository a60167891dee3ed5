import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { callOutline, headset, mailOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppInfoGetter } from '../../domain/use_cases/app_info_getter';
import { OnlineService } from '../../infraestructure/helpers/online_service_contact';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import type { Navigator } from '../navigation';
import { textStyles } from './items';

/**
 * The drag handle every sheet draws above its content: 12 above the 4-high bar and 4 below it.
 * Left out of the sum below, the sheet was that much shorter than what it holds and cut off the
 * e-mail row at the screen's lower edge.
 */
const SHEET_HANDLE_HEIGHT = 12 + 4 + 4;

/**
 * The height the online service sheet's content takes: the sheet's handle, its icon, title and
 * gap, two two-line rows and the padding around them. The sheet is opened at this share of the
 * screen, so it is only as tall as what it holds. Each part is drawn at a fixed height (the rows
 * at their minimum, the title on one line), so the sum is what the layout gives.
 */
const ONLINE_SERVICE_SHEET_HEIGHT = SHEET_HANDLE_HEIGHT + 16 + 30 + 8 + 28 + 20 + 2 * 72 + 16;

const ON_SURFACE = 'var(--app-on-surface, var(--ion-text-color))';
const ROW: CSSProperties = {
  '--background': 'transparent',
  '--padding-start': '16px',
  '--inner-padding-end': '16px',
  '--min-height': '72px',
  '--color': ON_SURFACE,
} as CSSProperties;

/**
 * "Servicio en línea": the online service's phone number and e-mail address. A tap on either row
 * opens the dialer or the mail app with it and closes the sheet, whether or not an app took it.
 *
 * @public kept exported under its documented name, for readers and tests.
 */
export function OnlineServiceBottomSheet({ close }: { close: () => void }) {
  const l10n = useAppLocalizations();
  const rows = [
    {
      kind: 'phone',
      icon: callOutline,
      title: l10n.phoneCall,
      value: AppInfoGetter.getPhoneNumberOnlineService(),
      open: () => OnlineService.openPhoneApp(),
    },
    {
      kind: 'email',
      icon: mailOutline,
      title: l10n.email,
      value: AppInfoGetter.getEmailOnlineService(),
      open: () => OnlineService.openMailApp(),
    },
  ] as const;
  return (
    <div className="online-service-sheet" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '16px 0' }}>
      <IonIcon icon={headset} aria-hidden="true" style={{ fontSize: 30, width: 30, height: 30, marginBottom: 8, color: ON_SURFACE }} />
      <h2 className="online-service-sheet-title" style={{ ...textStyles.titleLarge, margin: 0, color: ON_SURFACE }}>
        {l10n.onlineService}
      </h2>
      <div style={{ height: 20 }} />
      <IonList lines="none" style={{ background: 'transparent', padding: 0, alignSelf: 'stretch' }}>
        {rows.map((row) => (
          <IonItem
            key={row.kind}
            className="online-service-row"
            data-contact={row.kind}
            button
            detail={false}
            style={ROW}
            onClick={() => {
              // Launched in the tap itself: browsers hand "tel:" and "mailto:" on only then.
              void row.open();
              close();
            }}
          >
            <IonIcon slot="start" icon={row.icon} aria-hidden="true" style={{ marginInlineEnd: 16, color: 'var(--app-on-surface-variant)' }} />
            <IonLabel className="ion-text-wrap">
              <div style={{ fontSize: 16, lineHeight: '24px', letterSpacing: 0.5 }}>{row.title}</div>
              <div className="online-service-value" style={{ ...textStyles.bodyMedium, color: 'var(--app-on-surface-variant)' }}>{row.value}</div>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/**
 * The toolkit's sheet stands 10 px short of the screen's top, and a sheet's share is of that
 * height, not of the screen's: a share of the screen's height drew it 0.3 % short, three pixels
 * at 915, and the content ran past the screen's lower edge.
 */
const SHEET_TOP_GAP = 10;

/** Opens `OnlineServiceBottomSheet` from the bottom of the screen; resolves when it closes. */
export async function showOnlineServiceBottomSheet(navigator: Navigator): Promise<void> {
  const sheetHeight = Math.max(1, (globalThis.innerHeight ?? 0) - SHEET_TOP_GAP);
  const heightFraction = Math.min(1, ONLINE_SERVICE_SHEET_HEIGHT / sheetHeight);
  await navigator.showBottomSheet<void>((close) => <OnlineServiceBottomSheet close={() => close()} />, { heightFraction });
}
