import styles from '@/ui/components/Icon.module.css';

const SVG_DATA = 'data:image/svg+xml;utf8,';

const markupCache = new Map<string, string>();

/**
 * The SVG markup of an icon of `ionicons/icons` (a data URL of the SVG text); empty for
 * anything else, so only the bundled icon drawings ever become markup.
 */
export function iconMarkup(icon: string): string {
  let markup = markupCache.get(icon);
  if (markup === undefined) {
    const text = icon.startsWith(SVG_DATA) ? icon.slice(SVG_DATA.length) : '';
    markup = text.startsWith('<svg') && text.trimEnd().endsWith('</svg>') ? text : '';
    markupCache.set(icon, markup);
  }
  return markup;
}

export interface IconProps {
  /** An icon of `ionicons/icons`. */
  readonly icon: string;
  readonly className?: string;
}

/**
 * A decorative icon drawn in the text colour, 1em square. Inline SVG drawn with the page:
 * Ionic's icon element would hydrate each icon later, one fetch and parse at a time.
 */
export function Icon({ icon, className }: IconProps) {
  return (
    <span
      className={className === undefined ? styles.icon : `${styles.icon} ${className}`}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }}
    />
  );
}
