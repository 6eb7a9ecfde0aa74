/*
 * Formats market figures for display: prices, changes and compact amounts go to the shared number
 * formatters, while ages are worked out here.
 */
import { formatCompactUsd, formatPercent, formatPrice, NONE as MISSING } from '@/format/numberFormat';

const NONE = MISSING;

/**
 * Also true for NaN and the infinities, so what passes is a finite number.
 */
function missing(v: number | null | undefined): v is null | undefined {
  return v === null || v === undefined || !Number.isFinite(v);
}

export function fmtPrice(v: number | null | undefined): string {
  return formatPrice(v);
}

export function fmtChange(v: number | null | undefined): string {
  return formatPercent(v);
}

export function fmtCompactUsd(v: number | null | undefined): string {
  return formatCompactUsd(v);
}

export function fmtAge(createdAt: number | null | undefined, now: number = Date.now()): string {
  if (missing(createdAt) || createdAt === 0) return NONE;
  // Clamped at 0, so a future time shows as 1m. An age of 61 days is 5,270,400 s, past the 60-day
  // limit, and gives 2mo; the month unit therefore starts at 2.
  const s = Math.max(0, Math.floor((now - createdAt) / 1000));
  if (s < 3600) return `${Math.max(1, Math.floor(s / 60))}m`;
  if (s < 86400) return `${Math.floor(s / 3600)}h`;
  if (s < 5_184_000) return `${Math.floor(s / 86400)}d`;
  return `${Math.floor(s / 2_592_000)}mo`;
}
