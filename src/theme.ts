/** The app's look: one dark palette shared by every screen and view. */
export const colors = {
  background: '#1a1a2e',
  surface: '#16213e',
  border: '#2a2a4a',
  accent: '#9945FF',
  gain: '#22c55e',
  loss: '#ef4444',
  neutral: '#888888',
  text: '#ffffff',
  muted: '#8a8aa3',
  danger: '#ff5577',
  warning: '#f5c542',
} as const;

export type ColorName = keyof typeof colors;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const;

export const radius = {
  sm: 6,
  md: 12,
  lg: 16,
} as const;
