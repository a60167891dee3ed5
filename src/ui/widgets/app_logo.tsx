import { APP_LOGO_ASSET } from '../../infraestructure/helpers/asset_keys';

let logoSource: string | undefined;

/**
 * The launch splash's picture of the logo (the same drawing as the PNG, written into the page
 * itself), kept from the first time a logo is drawn, which is before the splash goes: the menu then
 * shows it with nothing to fetch, instead of asking a slow link for a 50 KB PNG while the
 * calculator's code is on its way. A page without the splash (a test harness) uses the PNG.
 */
function appLogoSource(): string {
  if (logoSource === undefined) {
    const splashLogo = globalThis.document?.querySelector<HTMLImageElement>('#splash img');
    logoSource = splashLogo?.src.startsWith('data:image/') ? splashLogo.src : import.meta.env.BASE_URL + APP_LOGO_ASSET;
  }
  return logoSource;
}

/**
 * The application logo: a box at most `sideLength` wide and high with the logo scaled to fit
 * inside it (all of it visible, its proportions kept), `inset` in from every side.
 */
export function AppLogo({ sideLength, inset = 0, alt = '' }: { sideLength: number; inset?: number; alt?: string }) {
  return (
    <div
      className="app-logo"
      style={{
        width: sideLength,
        height: sideLength,
        maxWidth: '100%',
        padding: inset,
        boxSizing: 'border-box',
        flex: '0 0 auto',
        alignSelf: 'center',
      }}
    >
      <img
        src={appLogoSource()}
        alt={alt}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        draggable={false}
      />
    </div>
  );
}
