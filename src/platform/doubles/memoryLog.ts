import type { LogLevel, LogSink } from '../log';

export class MemoryLog implements LogSink {
  readonly lines: { level: LogLevel; message: string; detail?: unknown }[] = [];

  write(level: LogLevel, message: string, detail?: unknown): void {
    this.lines.push({ level, message, detail });
  }

  /** Every line flattened to text, for asserting that a secret never reached the log. */
  text(): string {
    return this.lines
      .map((l) => `${l.level} ${l.message} ${l.detail instanceof Error ? l.detail.message : JSON.stringify(l.detail ?? '')}`)
      .join('\n');
  }

  clear(): void {
    this.lines.length = 0;
  }
}
