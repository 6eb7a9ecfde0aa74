import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

describe('the sandbox state folders', () => {
  // The e2e runner is an ES module that loads these through tsx, where a module's __dirname is not its folder.
  it('are this checkout\'s own, also when an ES module loads them through tsx', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'state-dirs-'));
    try {
      const probe = path.join(dir, 'probe.mjs');
      writeFileSync(
        probe,
        `import { SANDBOX_STATE_DIR, testRunDir } from ${JSON.stringify(path.join(ROOT, 'sandbox', 'run', 'buildEnv.ts'))};\n` +
          'console.log(JSON.stringify([SANDBOX_STATE_DIR, testRunDir(1234)]));\n',
      );
      const run = spawnSync(process.execPath, ['--import', 'tsx', probe], { cwd: ROOT, encoding: 'utf8' });
      expect(run.stderr).toBe('');
      expect(JSON.parse(run.stdout)).toEqual([path.join(ROOT, '.sandbox'), path.join(ROOT, '.test-runs', 'port-1234')]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
