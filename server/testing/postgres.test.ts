// Other test runs on the same machine start their own clusters at the same moment; none may take another's port.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { findPostgresBin } from './postgres';

jest.setTimeout(180_000);

const ROOT = path.join(__dirname, '..', '..');
const START_ONE = `
  const { startTestPostgres } = require('./server/testing/postgres');
  startTestPostgres().then((pg) => { pg.stop(); process.stdout.write('started'); }, (err) => { process.stdout.write(String(err.message)); process.exit(1); });
`;

function startInAnotherProcess(): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['-e', START_ONE], { cwd: ROOT });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('close', (code) => resolve({ code, out }));
  });
}

(findPostgresBin() ? describe : describe.skip)('throwaway Postgres clusters', () => {
  it('start side by side when several runs ask for one at once', async () => {
    const runs = await Promise.all(Array.from({ length: 4 }, startInAnotherProcess));
    expect(runs).toEqual(runs.map(() => ({ code: 0, out: 'started' })));
  });
});
