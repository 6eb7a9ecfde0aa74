// Price feed instances as separate processes, for the tests and the bench: each can be killed outright,
// as a crashed machine behind a load balancer would be.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = path.join(__dirname, '..', '..');

export interface FeedProcess {
  child: ChildProcess;
  url: string;
  wsUrl: string;
  /** JSON log lines it wrote, newest last. */
  lines: Record<string, unknown>[];
  /** Resolves with the first log line `match` accepts (already written ones included). */
  waitFor(match: (line: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export function spawnPriceFeed(env: Record<string, string>, startMs = 30_000): Promise<FeedProcess> {
  // Node itself with tsx's loader, not the tsx command: that one runs the service in a child of its own,
  // which a SIGKILL of the command would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'priceFeed', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PRICE_FEED_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => {
    stderr += c.toString();
  });
  createInterface({ input: child.stdout! }).on('line', (text) => {
    try {
      lines.push(JSON.parse(text) as Record<string, unknown>);
    } catch {
      return;
    }
    for (const w of [...waiters]) w();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waitFor = (match: (line: Record<string, unknown>) => boolean, ms = startMs) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const check = () => {
        const hit = lines.find(match);
        if (!hit) return false;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(hit);
        return true;
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`price feed: no matching log line in ${ms} ms; stderr: ${stderr.slice(-500)}`));
      }, ms);
      if (!check()) waiters.add(check);
      void exited.then(() => {
        if (waiters.has(check)) {
          waiters.delete(check);
          clearTimeout(timer);
          reject(new Error(`price feed exited: ${stderr.slice(-500)}`));
        }
      });
    });
  return waitFor((l) => l.msg === 'price feed serving', startMs).then((line) => ({
    child,
    url: String(line.url),
    wsUrl: String(line.ws),
    lines,
    waitFor,
    kill: (signal: NodeJS.Signals = 'SIGKILL') => {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      child.kill(signal);
      return exited;
    },
  }));
}
