import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the scripts the page loads at start for eager compilation: Chrome then compiles their
 * functions on a background thread while the script streams in, instead of one by one on the main
 * thread as the app first calls them, which is most of what the start costs. Source maps get the
 * extra first line.
 */
export function markEagerCompile(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const starts = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)];
  // A page with no tag this matches means Expo writes its scripts another way now: say so rather
  // than ship a build that quietly starts slower.
  if (starts.length === 0) throw new Error(`${path.join(dir, 'index.html')} loads no start script in the form <script src="/...js">; update markEagerCompile`);
  for (const [, src] of starts) {
    const file = path.join(dir, ...src.split('/'));
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, `${EAGER_COMPILE_HINT}\n${code}`);
    if (existsSync(`${file}.map`)) {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      writeFileSync(`${file}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
  }
}
