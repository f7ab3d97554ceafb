// Every pictogram of the screens is drawn by `Icon` from one named set; directional pictures turn
// round when the page reads right to left.
import type { CSSProperties, SVGProps } from 'react';
import { ICONS, type IconDrawing, type IconName, type IconPart } from './icon-drawings';
import './icons.css';

export type { IconDrawing, IconName, IconPart } from './icon-drawings';
export { ICON_NAMES, ICONS } from './icon-drawings';

/** Names of the screens' vocabulary that are drawn by an icon of another name. */
export const ICON_ALIASES = {
  back: 'arrow-left',
  card2: 'nfc-card',
  'cash-register': 'till',
  chevron: 'chevron-right',
  chevrondown: 'chevron-down',
  credit: 'ledger',
  digital: 'digital-code',
  drawer: 'cash-drawer',
  eyeoff: 'eye-off',
  flexy: 'sim-bolt',
  'gift-card': 'gift',
  home: 'shop',
  phone: 'phone-call',
  recall: 'history',
  repairs: 'phone-fix',
  restaurant: 'fork-knife',
  sell: 'till',
  settings: 'sliders',
  stock: 'box',
  switch: 'swap',
  tag: 'price-tag',
} as const satisfies Readonly<Record<string, IconName>>;

export type IconAlias = keyof typeof ICON_ALIASES;

/** Icons whose picture has a direction and so turns round in right-to-left pages. */
export const MIRRORED_ICONS: ReadonlySet<string> = new Set<IconName>([
  'arrow-left',
  'arrow-right',
  'chat',
  'chevron-left',
  'chevron-right',
  'child',
  'enter',
  'fish',
  'history',
  'label-roll',
  'ledger',
  'price-tag',
  'return',
  'search',
  'truck',
]);

export const ICON_ACCENT = 'var(--ic-accent, var(--primary, #2563eb))';

export type IconProps = Omit<SVGProps<SVGSVGElement>, 'name'> & {
  /** An icon name or an alias. */
  name: IconName | IconAlias | (string & {});
  /** Width and height in pixels. */
  size?: number;
  variant?: 'line' | 'duo';
  /** Also selects the two-tone form. */
  duo?: boolean;
  /** Asks for right-to-left mirroring of any icon. */
  flip?: boolean;
  /** When given, alone decides the mirroring. */
  mirror?: boolean;
  className?: string;
  style?: CSSProperties;
};

/** The icon an icon name or alias draws, or undefined for a name the set does not know. */
export function resolveIconName(name: string): IconName | undefined {
  const aliased: string = Object.hasOwn(ICON_ALIASES, name) ? ICON_ALIASES[name as IconAlias] : name;
  return Object.hasOwn(ICONS, aliased) ? (aliased as IconName) : undefined;
}

/** Whether the icon carries the right-to-left mark. */
export function isIconMirrored(name: string, flip?: boolean, mirror?: boolean): boolean {
  if (mirror !== undefined) return mirror;
  const resolved = resolveIconName(name) ?? name;
  return flip === true || MIRRORED_ICONS.has(resolved);
}

function rotation(part: IconPart): string | undefined {
  if (!part.rotate) return undefined;
  const { deg, cx = 12, cy = 12 } = part.rotate;
  return `rotate(${deg} ${cx} ${cy})`;
}

function PartPath({ part, duo }: { part: IconPart; duo: boolean }) {
  const transform = rotation(part);
  switch (part.style) {
    case 'stroke':
    case 'accent':
      return <path d={part.d} transform={transform} />;
    case 'fill':
      return <path d={part.d} transform={transform} fill="currentColor" stroke="none" />;
    case 'accent-fill':
      return <path d={part.d} transform={transform} fill={duo ? ICON_ACCENT : 'currentColor'} stroke="none" />;
  }
}

export function Icon({ name, size = 20, variant = 'line', duo, flip, mirror, className, style, ...rest }: IconProps) {
  const resolved = resolveIconName(name);
  const drawing: IconDrawing = resolved ? ICONS[resolved] : [];
  const isDuo = duo === true || variant === 'duo';
  const underlay = isDuo ? drawing.filter((part) => part.style === 'accent') : [];
  const mirrored = isIconMirrored(name, flip, mirror);
  const classes = ['ic', isDuo && 'ic-duo', mirrored && 'ic-flip', className].filter(Boolean).join(' ');
  return (
    <svg
      {...rest}
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={size <= 20 ? 2.25 : 2}
      strokeLinecap="butt"
      strokeLinejoin="miter"
      strokeMiterlimit={3}
      aria-hidden="true"
      focusable="false"
      className={classes}
      style={underlay.length > 0 ? { overflow: 'visible', ...style } : style}
    >
      {underlay.length > 0 && (
        <g className="ic-under" transform="translate(1.5 1.5)" fill={ICON_ACCENT} stroke="none">
          {underlay.map((part, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a drawing's parts are fixed and ordered
            <path key={i} d={part.d} transform={rotation(part)} />
          ))}
        </g>
      )}
      {drawing.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a drawing's parts are fixed and ordered
        <PartPath key={i} part={part} duo={isDuo} />
      ))}
    </svg>
  );
}
