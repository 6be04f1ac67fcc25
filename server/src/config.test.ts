/*
 * Checks how settings are resolved from a .env file, process variables and options passed in code.
 * One test writes a real file to a temporary folder and reads it through readEnvironment; the
 * others hand resolveConfig a plain object as the environment.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { readEnvironment, resolveConfig } from './config.js';

const folders: string[] = [];
// splice(0) empties the list as it returns the folders, so the next test starts with none.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function envFile(text: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'market-env-'));
  folders.push(folder);
  writeFileSync(path.join(folder, '.env'), text);
  return path.join(folder, '.env');
}

describe('settings', () => {
  test('the app secret and id come from the .env file, a variable of the process wins', () => {
    const file = envFile(
      '# demo\nVITE_APP_SECRET=_aaaabbbbccccddddeeeeffff00001111\nVITE_APP_ID="fileappid1234567"\n',
    );
    const saved = { secret: process.env.VITE_APP_SECRET, id: process.env.VITE_APP_ID };
    // With the variable deleted, the secret can come only from the file; the two ids differ, so
    // the assertion shows which source won.
    delete process.env.VITE_APP_SECRET;
    process.env.VITE_APP_ID = 'procappid1234567';
    try {
      const config = resolveConfig({}, readEnvironment(file));
      expect(config.appSecret).toBe('_aaaabbbbccccddddeeeeffff00001111');
      expect([...config.appIds]).toEqual(['procappid1234567']);
    } finally {
      for (const [name, value] of [
        ['VITE_APP_SECRET', saved.secret],
        ['VITE_APP_ID', saved.id],
      ] as const) {
        // Assigning undefined to process.env would store the text "undefined", so a variable that
        // was unset is deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });

  test('the network-position key is the one the client is built with; an option wins', () => {
    const env = { VITE_APP_SECRET: '_x', VITE_APP_ID: 'y', VITE_GEOLOCATION_API_KEY: 'env-key' };
    expect(resolveConfig({}, env).geolocationApiKey).toBe('env-key');
    expect(resolveConfig({ geolocationApiKey: 'own-key' }, env).geolocationApiKey).toBe('own-key');
  });

  test('without a secret the service does not start', () => {
    // Matching the variable's name keeps an unrelated error from passing.
    expect(() => resolveConfig({}, {})).toThrow(/VITE_APP_SECRET/);
  });

  test('the well-known collections can be moved by the same variables as the client', () => {
    const config = resolveConfig(
      { appSecret: '_x', appId: 'y' },
      { VITE_COLLECTION_HASH: 'cmarket', VITE_ASK_COLLECTION_HASH: 'cask' },
    );
    // No variable is given for release, so this also pins its default.
    expect(config.hashes).toMatchObject({ market: 'cmarket', ask: 'cask', release: 'c14925063615963ktvl' });
  });
});
