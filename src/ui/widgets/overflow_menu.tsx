import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';

/** One row of an overflow menu: its icon, its label and what choosing it does. */
export interface OverflowMenuItem {
  readonly icon: string;
  readonly label: string;
  readonly onSelect: () => void;
}

const MENU_ROW: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  height: 48,
  padding: '0 12px',
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontSize: 14,
  textAlign: 'start',
  cursor: 'pointer',
};

/**
 * A top bar's menu, at the bar's end corner over the page until a choice or a tap outside.
 * Drawn inside the page (not as an overlay), so it goes away with the page; the page decides when
 * to show it and closes it on `onDismiss` or with a choice.
 */
export function OverflowMenu({
  items,
  onDismiss,
  className,
}: {
  items: readonly OverflowMenuItem[];
  onDismiss: () => void;
  /** Names the menu and, with "-backdrop" added, the layer that catches the tap outside. */
  className: string;
}) {
  return (
    <div className={`${className}-backdrop`} onClick={onDismiss} style={{ position: 'absolute', inset: 0, zIndex: 1000 }}>
      <div
        role="menu"
        className={className}
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          right: 8,
          minWidth: 160,
          padding: '8px 0',
          borderRadius: 4,
          background: 'var(--app-surface-container, var(--ion-overlay-background-color))',
          color: 'var(--app-on-surface, var(--ion-text-color))',
          boxShadow: '0 2px 6px 2px rgba(0, 0, 0, 0.15), 0 1px 2px rgba(0, 0, 0, 0.3)',
        }}
      >
        {items.map((item) => (
          <button key={item.label} type="button" role="menuitem" style={MENU_ROW} onClick={item.onSelect}>
            <IonIcon icon={item.icon} aria-hidden="true" style={{ fontSize: 24 }} />
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}
