import type { ReactNode } from 'react';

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
