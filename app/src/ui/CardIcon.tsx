import './cardIcon.css';

const SVG_DATA = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/** The SVG text of one of the bundled icons (a data address of the icon set), read once. */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    svg = icon.startsWith(SVG_DATA) ? icon.slice(SVG_DATA.length) : '';
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * One of the icon set's bundled icons drawn as a plain inline SVG, for what a list draws once per
 * card: the toolkit's icon element costs a component, a shadow root and an asynchronous load each.
 * It takes the colour and size of its text, as the toolkit's does.
 */
export function CardIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className === undefined ? 'lp-card-icon' : `lp-card-icon ${className}`}
      aria-hidden="true"
      // Only the app's own bundled icons come here, never outside text.
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}
