import type { ReactNode } from 'react';

/**
 * The layout of an alert dialog opened with `showDialog`: an optional title, the content (which
 * scrolls when it is taller than the screen allows) and a row of actions at the end.
 */
export function DialogFrame({
  title,
  children,
  actions,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <div className="tirsel-dialog-frame">
      {title !== undefined && (
        <h2 className="tirsel-dialog-title">
          {title}
        </h2>
      )}
      {children !== undefined && <div className="tirsel-dialog-content">{children}</div>}
      {actions !== undefined && <div className="tirsel-dialog-actions">{actions}</div>}
    </div>
  );
}
