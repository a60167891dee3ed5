import type { ButtonHTMLAttributes, CSSProperties } from 'react';
import './plain_controls.css';

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * The markup of an icon written as the icon set writes its own (`data:image/svg+xml;utf8,<svg …>`),
 * or of one of ours written the same way. Anything else is refused rather than put into the page
 * as markup.
 */
export function iconMarkup(icon: string): string {
  const svg = icon.startsWith(SVG_DATA_PREFIX) ? icon.slice(SVG_DATA_PREFIX.length) : '';
  if (!svg.startsWith('<svg') || !svg.endsWith('</svg>')) throw new RangeError('not an icon drawing');
  return svg;
}

/**
 * An icon of the set as an inline drawing, 1 em square unless `style` says otherwise, in the
 * text colour: it looks as the toolkit's icon does, without its component.
 */
export function PlainIcon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  return (
    <span
      className={className ? `plain-icon ${className}` : 'plain-icon'}
      aria-hidden="true"
      style={style}
      dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }}
    />
  );
}

type PlainButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> & {
  /** Filled in the primary colour, outlined in it, or text alone (as the toolkit's `fill`). */
  fill?: 'solid' | 'outline' | 'clear';
} & ({ icon: string; 'aria-label': string } | { icon?: undefined });

/**
 * A button in the look of the toolkit's (with the theme's pill and touch target), as a plain
 * element. With `icon` it is a round icon button, which must then be named by `aria-label`.
 */
export function PlainButton({ fill = 'solid', icon, className, children, ...rest }: PlainButtonProps) {
  const classes = ['plain-button', `plain-button-${icon === undefined ? fill : 'clear'}`];
  if (icon !== undefined) classes.push('plain-button-icon');
  if (className) classes.push(className);
  return (
    <button type="button" className={classes.join(' ')} {...rest}>
      <span className="plain-button-native">{icon === undefined ? children : <PlainIcon icon={icon} />}</span>
    </button>
  );
}
