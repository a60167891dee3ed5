import type { CSSProperties } from 'react';

/** The glyph a dialog shows centred above its title or text. */
export const DIALOG_ICON: CSSProperties = {
  display: 'block',
  margin: '0 auto 16px',
  fontSize: 24,
  width: 24,
  height: 24,
  color: 'var(--app-secondary, var(--ion-color-secondary))',
};

// The toolkit's md buttons write their label in capitals; the labels are written as they are.
export const TEXT_BUTTON: CSSProperties = { textTransform: 'none' };
