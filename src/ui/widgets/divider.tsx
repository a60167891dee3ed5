/**
 * A hairline in the theme's outline colour between the parts of a card, a list or a sheet.
 * `spaced` leaves 8 above and below it, as between the sections of a card; `decorative` hides it
 * from assistive technology where it only draws the gap between list rows.
 */
export function Divider({
  spaced = false,
  decorative = false,
  opacity,
  className,
}: {
  spaced?: boolean;
  decorative?: boolean;
  opacity?: number;
  className?: string;
}) {
  return (
    <div
      role={decorative ? 'presentation' : 'separator'}
      className={className}
      style={{
        height: 0,
        margin: spaced ? '8px 0' : 0,
        borderTop: '1px solid var(--app-outline-variant)',
        opacity,
        // Inside a flex column (the selector sheet) the line keeps its place and never shrinks away.
        flex: '0 0 auto',
      }}
    />
  );
}
