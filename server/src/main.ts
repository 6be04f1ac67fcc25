/*
 * Starts the service from environment settings and prints where it runs and how to log in. The
 * demo password is settled first, because building the service takes it for the seed; the address
 * is printed only once the server is listening.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { buildService } from './app.js';
import { shippedConverter } from './language/romanToDevanagari.js';
import { REPO_ROOT } from './config.js';
import { DEMO_USERS } from './seed/demo.js';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8100);
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(REPO_ROOT, 'server', 'data'));

/** The demo users' password: DEMO_PASSWORD, else the one made at the first start. */
function demoPassword(): string {
  if (process.env.DEMO_PASSWORD) return process.env.DEMO_PASSWORD;
  const file = path.join(dataDir, 'demo-users.txt');
  // Reusing the saved password keeps the printed one the same from one start to the next; trimming
  // removes the newline written after it.
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const password = `demo-${randomBytes(4).toString('hex')}`;
  // Only the file's owner may read or write it. A password from DEMO_PASSWORD never gets here.
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  return password;
}

const password = demoPassword();
const app = await buildService({
  dataDir,
  seed: true,
  demoPassword: password,
  activateAtOnce: process.env.ACTIVATE_AT_ONCE === '1',
  logger: process.env.LOG === '1',
});
await app.listen({ host, port });
// Read now rather than on the first word typed in Nepali.
shippedConverter();

const address = `http://${host}:${port}/`;
console.log(`\nMarket hub running at ${address}\n`);
console.log(`Demo users, all with the password ${password}:`);
for (const user of DEMO_USERS) {
  console.log(`  ${user.role.padEnd(10)} ${user.email.padEnd(24)} ${user.name}`);
}
console.log(`\nActivation mails of new accounts: ${address}outbox\n`);
