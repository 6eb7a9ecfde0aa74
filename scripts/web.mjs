// npm run web: build the web app into dist/ and serve it on 127.0.0.1 (PORT, or a free port).
// `npm run web -- --no-build` serves the existing dist/.
import { exportWeb, WEB_DIST_DIR } from './exportWeb.mjs';
import { serveStatic } from './serveStatic.mjs';

const skipBuild = process.argv.includes('--no-build');
const port = process.env.PORT ? Number(process.env.PORT) : 0;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

if (!skipBuild) await exportWeb();
const server = await serveStatic(WEB_DIST_DIR, { port });
console.log(`Solana Tandry web build: ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
