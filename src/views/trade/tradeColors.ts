import { colors } from '@/theme';

export const BUY_COLOR = colors.accent;
// Selling reads as the loss side everywhere, never as a gain.
export const SELL_COLOR = colors.loss;
