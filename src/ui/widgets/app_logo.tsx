import { APP_LOGO_ASSET } from '../../infraestructure/helpers/asset_keys';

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
        src={import.meta.env.BASE_URL + APP_LOGO_ASSET}
        alt={alt}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        draggable={false}
      />
    </div>
  );
}
