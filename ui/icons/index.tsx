import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

/** Props of every icon: the one colour it is drawn in, and its width and height in points. */
export type IconProps = { color: string; size?: number };

type Paint = { color: string };

/**
 * Props that keep a drawing away from accessibility services: the attribute on the
 * web, the two native flags elsewhere (the web would pass those on to the DOM as is).
 */
export const HIDDEN_DRAWING =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

/**
 * One icon: a 24 × 24 drawing scaled to `size`, so strokes scale with it. Icons are
 * decoration inside a named control, so they are hidden from accessibility services.
 */
function makeIcon(name: string, defaultSize: number, draw: (paint: Paint) => ReactNode) {
  function Icon({ color, size = defaultSize }: IconProps) {
    return (
      <Svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        {...HIDDEN_DRAWING}
      >
        {draw({ color })}
      </Svg>
    );
  }
  Icon.displayName = name;
  return Icon;
}

const stroke = (color: string, width: number, joins = false) => ({
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  ...(joins ? { strokeLinejoin: 'round' as const } : {}),
  fill: 'none',
});

// Shared by ShieldIcon and ShieldPlusIcon so the two line up exactly when swapped.
const SHIELD = 'M12 2.2 4.5 5.1v6c0 4.9 3.2 9.1 7.5 10.7 4.3-1.6 7.5-5.8 7.5-10.7v-6L12 2.2Z';
// Plus sign: arms 2.6 wide and 8.6 across, centred on the shield's body.
const PLUS = 'M10.7 7.2h2.6v3h3v2.6h-3v3h-2.6v-3h-3v-2.6h3Z';

/** A map pin with a round hole in its head (the Home tab). */
export const MapIcon = makeIcon('MapIcon', 26, ({ color }) => (
  <Path
    fill={color}
    fillRule="evenodd"
    d="M12 2C7.86 2 4.5 5.36 4.5 9.5c0 5.25 6.13 11.63 6.83 12.35a.94.94 0 0 0 1.34 0C13.37 21.13 19.5 14.75 19.5 9.5 19.5 5.36 16.14 2 12 2ZM12 6.5a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z"
  />
));

/** Two people from the chest up, the larger in front on the left (the Friends tab). */
export const FriendsIcon = makeIcon('FriendsIcon', 26, ({ color }) => (
  <>
    <Circle cx={16.5} cy={7.6} r={2.8} fill={color} />
    <Path fill={color} d="M14.6 13.3c.6-.2 1.2-.3 1.9-.3 3.1 0 5.5 2.1 5.5 5.3 0 .5-.4.9-.9.9h-3.4c-.3-2.4-1.3-4.4-3.1-5.9Z" />
    <Circle cx={9} cy={8} r={3.6} fill={color} />
    <Path fill={color} d="M2 20.5C2 16.6 5.1 14 9 14s7 2.6 7 6.5c0 .55-.45 1-1 1H3c-.55 0-1-.45-1-1Z" />
  </>
));

/** Two slider lines with round knobs, the upper right of centre, the lower left (the Settings tab). */
export const SettingsIcon = makeIcon('SettingsIcon', 26, ({ color }) => (
  <>
    <Path {...stroke(color, 2.6)} d="M3.5 8h17M3.5 16h17" />
    <Circle cx={15} cy={8} r={3.3} fill={color} />
    <Circle cx={9} cy={16} r={3.3} fill={color} />
  </>
));

/** A trophy cup with two handles on a short stem and a base (the Leaderboard tab). */
export const TrophyIcon = makeIcon('TrophyIcon', 26, ({ color }) => (
  <Path
    fill={color}
    d="M7 3h10v6a5 5 0 0 1-10 0V3ZM7 5H4.5a1 1 0 0 0-1 1c0 2.6 1.7 4.6 4.2 5.1l.4-1.9C6.5 8.9 5.6 8 5.5 7H7V5ZM17 5h2.5a1 1 0 0 1 1 1c0 2.6-1.7 4.6-4.2 5.1l-.4-1.9c1.6-.3 2.5-1.2 2.6-2.2H17V5ZM10.8 13.6h2.4v4h-2.4ZM7.5 18.5c0-.55.45-1 1-1h7c.55 0 1 .45 1 1V21h-9v-2.5Z"
  />
));

/** A navigation arrow pointing up and to the right ("Center on me"). */
export const LocateIcon = makeIcon('LocateIcon', 24, ({ color }) => (
  <Path fill={color} d="M20.3 3.7 3.8 10.5c-.85.35-.77 1.58.12 1.8L10.6 14l1.7 6.7c.22.9 1.45.98 1.8.12L20.9 4.3c.2-.4-.2-.8-.6-.6Z" />
));

/** A shield (stealth zones). */
export const ShieldIcon = makeIcon('ShieldIcon', 24, ({ color }) => <Path fill={color} d={SHIELD} />);

/** The same shield with a plus sign cut out of its middle ("Add a stealth zone"). */
export const ShieldPlusIcon = makeIcon('ShieldPlusIcon', 24, ({ color }) => (
  <Path fill={color} fillRule="evenodd" d={`${SHIELD}${PLUS}`} />
));

/** A pencil pointing down to the left (edit name). */
export const PencilIcon = makeIcon('PencilIcon', 20, ({ color }) => (
  <Path fill={color} d="M15.6 3.6a2 2 0 0 1 2.8 0l2 2a2 2 0 0 1 0 2.8L9.2 19.6l-5.7.9.9-5.7L15.6 3.6Z" />
));

/** A chevron pointing right (rows and section cards). */
export const ChevronIcon = makeIcon('ChevronIcon', 18, ({ color }) => (
  <Path {...stroke(color, 2.4, true)} d="M9 5.5 15.5 12 9 18.5" />
));

/** A QR-code glyph: three finder marks with holes and a few modules. */
export const QrIcon = makeIcon('QrIcon', 24, ({ color }) => (
  <Path
    fill={color}
    fillRule="evenodd"
    d="M3 3h7v7H3ZM5 5v3h3V5ZM14 3h7v7h-7ZM16 5v3h3V5ZM3 14h7v7H3ZM5 16v3h3v-3ZM14 14h2.5v2.5H14ZM18.5 14H21v2.5h-2.5ZM16.5 16.5h2v2h-2ZM14 18.5h2.5V21H14ZM18.5 18.5H21V21h-2.5Z"
  />
));

/** An X (close). */
export const CloseIcon = makeIcon('CloseIcon', 18, ({ color }) => <Path {...stroke(color, 3)} d="M6 6l12 12M18 6 6 18" />);

/** A tick (the agreement box). */
export const CheckIcon = makeIcon('CheckIcon', 18, ({ color }) => <Path {...stroke(color, 3.2, true)} d="M5 12.5l4.5 4.5L19 7.5" />);

/** An arrow pointing right (send request). */
export const SendIcon = makeIcon('SendIcon', 22, ({ color }) => <Path {...stroke(color, 3, true)} d="M4 12h15M13 6l6 6-6 6" />);

/** Every icon by name, for screens that pick one from data and for the catalogue tests. */
export const ICONS = {
  MapIcon, FriendsIcon, SettingsIcon, TrophyIcon, LocateIcon, ShieldIcon, ShieldPlusIcon,
  PencilIcon, ChevronIcon, QrIcon, CloseIcon, CheckIcon, SendIcon,
} as const;
