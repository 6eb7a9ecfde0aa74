import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { EAGER_COMPILE_HINT, markEagerCompile } from './eagerCompile.mjs';

describe('markEagerCompile', () => {
  let dir: string;
  const js = (name: string) => path.join(dir, '_expo', 'static', 'js', 'web', name);
  const read = (file: string) => readFileSync(file, 'utf8');

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'eager-'));
    mkdirSync(path.dirname(js('x')), { recursive: true });
    writeFileSync(
      path.join(dir, 'index.html'),
      '<body><script src="/_expo/static/js/web/runtime-1.js" defer></script><script src="/_expo/static/js/web/index-2.js" defer></script></body>',
    );
    writeFileSync(js('runtime-1.js'), 'var a=1;');
    writeFileSync(js('index-2.js'), '__d(function(){},0,[]);');
    writeFileSync(js('index-2.js.map'), JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA' }));
    writeFileSync(js('lazy-3.js'), '__d(function(){},9,[]);');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('marks only the scripts the page loads at start, once, and moves their source maps down a line', () => {
    markEagerCompile(dir);
    markEagerCompile(dir);
    expect(read(js('runtime-1.js'))).toBe(`${EAGER_COMPILE_HINT}\nvar a=1;`);
    expect(read(js('index-2.js'))).toBe(`${EAGER_COMPILE_HINT}\n__d(function(){},0,[]);`);
    expect(JSON.parse(read(js('index-2.js.map'))).mappings).toBe(';AAAA');
    expect(read(js('lazy-3.js'))).toBe('__d(function(){},9,[]);');
  });

  it("recognises the tags Expo's export writes for the start scripts", () => {
    // The function `expo export` uses to put a single-page app's scripts into index.html.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { appendScriptsToHtml } = require('@expo/cli/build/src/export/html') as {
      appendScriptsToHtml: (html: string, scripts: string[]) => string;
    };
    const page = appendScriptsToHtml('<html><head></head><body><div id="root"></div></body></html>', [
      '/_expo/static/js/web/runtime-1.js',
      '/_expo/static/js/web/index-2.js',
    ]);
    writeFileSync(path.join(dir, 'index.html'), page);
    markEagerCompile(dir);
    expect(read(js('runtime-1.js')).startsWith(EAGER_COMPILE_HINT)).toBe(true);
    expect(read(js('index-2.js')).startsWith(EAGER_COMPILE_HINT)).toBe(true);
  });

  it('fails the build when the page loads no script it recognises', () => {
    writeFileSync(path.join(dir, 'index.html'), '<body><script type="module" data-src="/_expo/static/js/web/index-2.js"></script></body>');
    expect(() => markEagerCompile(dir)).toThrow('no start script');
    expect(read(js('index-2.js'))).toBe('__d(function(){},0,[]);');
  });
});
