export const PROJECT_ROOT: string;
export const WEB_DIST_DIR: string;
export function exportWeb(outDir?: string, options?: { env?: Record<string, string> }): Promise<string>;
export function builtForSandboxPort(port: number, dir?: string): boolean;
export function precompress(dir: string): void;
