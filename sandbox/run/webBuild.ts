import { exportWeb } from '../../scripts/exportWeb.mjs';
import { SANDBOX_WEB_DIR, sandboxBuildEnv } from './buildEnv';

export { SANDBOX_STATE_DIR, SANDBOX_WEB_DIR, sandboxBuildEnv } from './buildEnv';

/** Builds the web app for the sandbox on `port`. */
export function buildSandboxWeb(port: number, outDir: string = SANDBOX_WEB_DIR): Promise<string> {
  return exportWeb(outDir, { env: sandboxBuildEnv(port) });
}
