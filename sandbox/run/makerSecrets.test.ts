import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MAKER_SECRET_CANARIES, findMakerSecrets } from './makerSecrets';
import { sandboxSettings } from './settings';

// app.config.js is plain CommonJS, read by expo's config loader.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../../app.config.js') as ((ctx: { config: Record<string, unknown> }) => { extra: Record<string, unknown> }) & {
  isMakerSecret(key: string): boolean;
};
const appJson = require('../../app.json') as { expo: { extra: Record<string, unknown> } };

describe('maker secrets and the app build', () => {
  it('leaves every maker secret out of the settings a build embeds, wherever it is given', () => {
    const given = { ...sandboxSettings('http://127.0.0.1:1'), jupiter: { apiKey: 'shared-jupiter-key', webhookSecret: 'canary-nested-5d1e' } };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const before = process.env.TANDRY_BUILD_SETTINGS;
    process.env.TANDRY_BUILD_SETTINGS = JSON.stringify(given);
    try {
      const { extra } = appConfig({ config: appJson.expo });
      const text = JSON.stringify(extra);
      for (const value of [...Object.values(MAKER_SECRET_CANARIES), 'canary-nested-5d1e']) expect(text).not.toContain(value);
      // A key every install shares is a setting, not a secret.
      expect((extra.jupiter as Record<string, unknown>).apiKey).toBe('shared-jupiter-key');
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Build settings .*jupiter\.webhookSecret.*TELEGRAM_BOT_TOKEN.* are maker secrets/));
    } finally {
      if (before === undefined) delete process.env.TANDRY_BUILD_SETTINGS;
      else process.env.TANDRY_BUILD_SETTINGS = before;
      warn.mockRestore();
    }
  });

  it('ships no maker secret key in app.json', () => {
    expect(Object.keys(appJson.expo.extra).filter((k) => appConfig.isMakerSecret(k))).toEqual([]);
  });

  it('finds a canary anywhere in a build folder', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'canary-'));
    try {
      mkdirSync(path.join(dir, '_expo', 'js'), { recursive: true });
      writeFileSync(path.join(dir, '_expo', 'js', 'entry.js'), `var e={TELEGRAM_BOT_TOKEN:"${MAKER_SECRET_CANARIES.TELEGRAM_BOT_TOKEN}"}`);
      writeFileSync(path.join(dir, 'index.html'), '<html></html>');
      expect(findMakerSecrets(dir)).toEqual([{ key: 'TELEGRAM_BOT_TOKEN', file: path.join('_expo', 'js', 'entry.js') }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
