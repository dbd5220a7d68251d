// The kit's tokens: colours by role, the spacing, corner and type scales, and the feedback
// of a press. Components and styles are built from these; no screen defines its own.
import { Platform } from 'react-native';

/** Colours by role. Red is kept for money still open and for destructive choices. */
export const C = {
  bg: '#F3FFF6',
  ink: '#082B16',
  muted: '#436A50',
  primary: '#00FF40',
  green: '#087A35',
  mint: '#D8FFE3',
  line: '#B8E7C5',
  red: '#B65360',
  white: '#FFFFFF',
} as const;

/** Fixed colours that carry a meaning of their own, outside the role palette. */
export const fixedColors = {
  destructive: '#B42335',
  errorFill: '#FCE7E8',
  errorBorder: '#F4C8CD',
  errorText: '#913B42',
  backdrop: 'rgba(5,35,17,0.55)',
  // The layer under a full-screen ad: the backdrop's hue, nearly opaque.
  adCover: 'rgba(5,35,17,0.92)',
  placeholder: '#9AA2AB',
  tip: '#E5FFEB',
  handle: '#A8DDB7',
  balanceLabel: '#D9FFE2',
  // Money owed on the dark balance card, where the role red would barely show.
  balanceOwed: '#FF8F9B',
} as const;

/** Soft tints for avatars and tiles, picked by position. */
export const palette = ['#D8FFE3', '#C5F5D3', '#B6EBC9', '#E5FFEB', '#A3E5BB'] as const;

/** Icon of each expense category (outline set). */
export const categoryIcons: Readonly<Record<string, string>> = {
  Food: 'restaurant-outline',
  Groceries: 'basket-outline',
  Rent: 'home-outline',
  Travel: 'car-outline',
  Movies: 'film-outline',
  Bills: 'flash-outline',
  Other: 'pricetag-outline',
};

/** Spacing between and around blocks, in points. */
export const space = { xs: 4, s: 8, m: 12, l: 16, xl: 20, xxl: 24 } as const;

/** Corner radii, from a badge to a sheet. */
export const radius = { s: 8, m: 12, l: 14, card: 19, pill: 24, sheet: 28 } as const;

/** How a pressable shows it is pressed, and how a disabled button shows it is off. */
export const opacity = { pressed: 0.65, disabled: 0.55 } as const;

/** The type scale: every kind of text the app draws. */
export const type = {
  title: { fontSize: 31, fontWeight: '700', color: C.ink, letterSpacing: -1.1 },
  h3: { fontSize: 17, fontWeight: '700', color: C.ink, letterSpacing: -0.35 },
  body: { fontSize: 14, color: C.muted, lineHeight: 22 },
  small: { fontSize: 12, color: C.muted, lineHeight: 18 },
  tiny: { fontSize: 10, color: C.muted },
  label: { fontSize: 12, fontWeight: '600', color: C.ink },
  itemTitle: { fontSize: 14, fontWeight: '600', color: C.ink },
  amount: { fontSize: 15, fontWeight: '700', color: C.ink },
  link: { fontSize: 14, fontWeight: '700', color: C.green },
  personName: { fontSize: 12, fontWeight: '600', color: C.ink },
  chipText: { fontSize: 12, fontWeight: '600', color: C.muted },
  buttonText: { fontSize: 14, fontWeight: '600', color: C.ink },
  wordmark: { fontSize: 20, fontWeight: '800', color: C.ink, letterSpacing: -1 },
  welcomeTitle: {
    fontSize: 32,
    fontWeight: '700',
    color: C.ink,
    lineHeight: 40,
    letterSpacing: -1.2,
    textAlign: 'center',
  },
  balanceLabel: { fontSize: 12, color: fixedColors.balanceLabel },
  balanceNumber: {
    fontSize: 43,
    fontWeight: '600',
    color: C.white,
    letterSpacing: -1.5,
    textAlign: 'center',
  },
} as const;

export type TypeName = keyof typeof type;

// Web renders boxShadow; native wants the shadow* props plus elevation.
export const faintShadow = Platform.select({
  web: { boxShadow: '0 6px 18px rgba(8,43,22,0.06)' },
  default: {
    shadowColor: C.ink,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 2,
  },
});
