import './divider.css';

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
  const classes = ['divider'];
  if (spaced) classes.push('divider-spaced');
  if (className) classes.push(className);
  return (
    <div
      role={decorative ? 'presentation' : 'separator'}
      className={classes.join(' ')}
      style={opacity === undefined ? undefined : { opacity }}
    />
  );
}
