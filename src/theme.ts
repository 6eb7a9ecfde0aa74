/**
 * The app's look: one dark palette, one accent, and the type, spacing, radius and size scales.
 * Screens and views take every colour and size from here; src/views/ui builds the components on it.
 * Text colours are chosen to pass WCAG AA (4.5:1) on every background below; theme.test.ts checks it.
 */
export const colors = {
  background: '#0d0e14',
  surface: '#161824',
  surfaceRaised: '#1f2233',
  border: '#2b2f45',
  /** The one accent: filled buttons, selection, focus. */
  accent: '#8a3ffc',
  accentPressed: '#7330d9',
  /** The accent when it is the text colour (links, selected chip labels) on a dark background. */
  accentText: '#b07cff',
  accentSoft: '#2a1f4a',
  /** Text and icons drawn on an accent or destructive fill. */
  onAccent: '#ffffff',
  text: '#f4f5fa',
  muted: '#9ba1b7',
  gain: '#2fd27a',
  gainPressed: '#27b067',
  loss: '#ff6b6b',
  warning: '#f5c542',
  neutral: '#9ba1b7',
  /** Error text and destructive outlines. */
  danger: '#ff6b6b',
  dangerFill: '#c62f3a',
  dangerPressed: '#a8252f',
  secondaryPressed: '#2a2e45',
  skeleton: '#23263a',
  scrim: 'rgba(0,0,0,0.6)',
  /** White where the thing drawn expects paper: a QR code for scanners, a web page. */
  paper: '#ffffff',
  /** A QR code's modules, on paper. */
  ink: '#000000',
} as const;

export type ColorName = keyof typeof colors;

/** Foreground/background pairs that carry text; each must reach AA contrast. */
export const TEXT_PAIRS: readonly (readonly [ColorName, ColorName])[] = [
  ...(['text', 'muted', 'accentText', 'gain', 'loss', 'warning', 'neutral', 'danger'] as const).flatMap((fg) =>
    (['background', 'surface', 'surfaceRaised'] as const).map((bg) => [fg, bg] as const),
  ),
  ['onAccent', 'accent'],
  ['onAccent', 'accentPressed'],
  ['onAccent', 'dangerFill'],
  ['onAccent', 'dangerPressed'],
  ['background', 'gain'],
  ['background', 'gainPressed'],
  ['text', 'secondaryPressed'],
  ['accentText', 'accentSoft'],
  ['text', 'accentSoft'],
];

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  pill: 999,
} as const;

export const fonts = {
  mono: 'monospace',
} as const;

/** The type scale; `mono` is for addresses, signatures and exact amounts. */
export const type = {
  display: { fontSize: 34, lineHeight: 40, fontWeight: '700' },
  title: { fontSize: 20, lineHeight: 26, fontWeight: '700' },
  heading: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 21, fontWeight: '400' },
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
  caption: { fontSize: 12, lineHeight: 16, fontWeight: '400' },
  mono: { fontSize: 13, lineHeight: 18, fontWeight: '400', fontFamily: fonts.mono },
} as const;

export type TypeName = keyof typeof type;

/** The type scale's sizes alone, for text that sets its own weight or line. */
export const fontSize = {
  display: type.display.fontSize,
  title: type.title.fontSize,
  heading: type.heading.fontSize,
  body: type.body.fontSize,
  label: type.label.fontSize,
  caption: type.caption.fontSize,
} as const;

export const sizes = {
  /** The smallest area a finger can be asked to hit. */
  tapTarget: 44,
  icon: 22,
  iconSmall: 18,
  logo: 36,
  /** The round home actions (Receive, Send, Swap, Buy). */
  action: 56,
  tabBar: 60,
  headerHeight: 56,
  sheetMaxWidth: 560,
  contentMaxWidth: 720,
} as const;

/** WCAG relative luminance of a "#rrggbb" colour. */
export function luminance(hex: string): number {
  const channel = (i: number) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** WCAG contrast ratio between two "#rrggbb" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
