import { readFileSync } from 'node:fs';
import path from 'node:path';

const DIST = path.join(path.dirname(require.resolve('react-native-web/package.json')), 'dist');

describe('the lazy react-native-web index', () => {
  it('names every export react-native-web has: the same object, or a refusal that says how to add it', async () => {
    const named = [...readFileSync(path.join(DIST, 'index.js'), 'utf8').matchAll(/export \{ default as (\w+) \}/g)].map((m) => m[1]!);
    expect(named.length).toBeGreaterThan(50);
    await jest.isolateModulesAsync(async () => {
      const lazy = (await import('./reactNativeWebLazy')) as Record<string, unknown>;
      const real = (await import(path.join(DIST, 'index.js'))) as Record<string, unknown>;
      expect(Object.keys(lazy).sort()).toEqual([...named].sort());
      const outcome = (name: string) => {
        try {
          return lazy[name] === real[name] ? 'same' : 'different';
        } catch (err) {
          return (err as Error).message;
        }
      };
      for (const name of named) {
        expect([name, outcome(name)]).toEqual([
          name,
          expect.stringMatching(new RegExp(`^(same|react-native-web's ${name} is not in the web build: add it to metro/reactNativeWebLazy\\.js)$`)),
        ]);
      }
      // What the router and the start-up need.
      for (const name of ['View', 'Text', 'StyleSheet', 'Platform', 'Animated', 'Pressable', 'AppRegistry']) expect([name, outcome(name)]).toEqual([name, 'same']);
    });
  });

  it('loads an export only when it is read', async () => {
    await jest.isolateModulesAsync(async () => {
      jest.doMock('react-native-web/dist/exports/Switch', () => {
        throw new Error('Switch was loaded');
      });
      const lazy = (await import('./reactNativeWebLazy')) as Record<string, unknown>;
      expect(lazy.View).toBeDefined();
      expect(() => lazy.Switch).toThrow('Switch was loaded');
    });
  });
});
