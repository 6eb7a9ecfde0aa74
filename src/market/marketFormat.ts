const NONE = '—';

function missing(v: number | null | undefined): v is null | undefined {
  return v === null || v === undefined || !Number.isFinite(v);
}

export function fmtPrice(v: number | null | undefined): string {
  if (missing(v)) return NONE;
  if (v >= 1000) return `$${v.toFixed(0)}`;
  if (v >= 1) return `$${v.toFixed(2)}`;
  if (v >= 0.01) return `$${v.toFixed(4)}`;
  if (v >= 0.0001) return `$${v.toFixed(6)}`;
  return `$${String(Number(v.toPrecision(3)))}`;
}

export function fmtChange(v: number | null | undefined): string {
  if (missing(v)) return NONE;
  const digits = Math.abs(v) >= 1000 ? 0 : 1;
  return `${v >= 0 ? '+' : ''}${v.toFixed(digits)}%`;
}

export function fmtCompactUsd(v: number | null | undefined): string {
  if (missing(v)) return NONE;
  const a = Math.abs(v);
  if (a >= 1e9) return `$${(v / 1e9).toFixed(2)}B`;
  if (a >= 1e6) return `$${(v / 1e6).toFixed(2)}M`;
  if (a >= 1000) return `$${(v / 1000).toFixed(1)}K`;
  return `$${v.toFixed(0)}`;
}

export function fmtAge(createdAt: number | null | undefined, now: number = Date.now()): string {
  if (missing(createdAt) || createdAt === 0) return NONE;
  const s = Math.max(0, Math.floor((now - createdAt) / 1000));
  if (s < 3600) return `${Math.max(1, Math.floor(s / 60))}m`;
  if (s < 86400) return `${Math.floor(s / 3600)}h`;
  if (s < 5_184_000) return `${Math.floor(s / 86400)}d`;
  return `${Math.floor(s / 2_592_000)}mo`;
}
