/** Diagnostic log. Lines are never shown to the user; callers pass a fixed text plus the error. */
export type LogLevel = 'info' | 'warn' | 'error';

export interface LogSink {
  write(level: LogLevel, message: string, detail?: unknown): void;
}

const consoleSink: LogSink = {
  write(level, message, detail) {
    const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
    // An absent detail is left out so the console doesn't print "undefined"; null is still passed
    // on.
    if (detail === undefined) fn(message);
    else fn(message, describe(detail));
  },
};

let sink: LogSink = consoleSink;

/**
 * Passing null brings the console sink back.
 */
export function installLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

function describe(detail: unknown): unknown {
  // Only the console sink reduces errors to their message; an installed sink receives the raw
  // detail.
  if (detail instanceof Error) return detail.message;
  return detail;
}

/**
 * Each call reads sink afresh, so a later installLogSink also affects modules that already
 * imported appLog.
 */
export const appLog = {
  info: (message: string, detail?: unknown) => sink.write('info', message, detail),
  warn: (message: string, detail?: unknown) => sink.write('warn', message, detail),
  error: (message: string, detail?: unknown) => sink.write('error', message, detail),
};
