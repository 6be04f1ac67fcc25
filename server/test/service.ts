import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requestToken } from '../../src/core/digest.js';
import { convertJSONToURL, type Fields } from '../../src/core/formEncoding.js';
import type { HttpReply, Transport } from '../../src/core/transport.js';
import { buildService, type ServiceOptions } from '../src/app.js';
import { createAccount } from '../src/routes/accounts.js';

export const TEST_SECRET = '_0123456789abcdef0123456789abcdef';
export const TEST_APP_ID = 'testapp123456789';
export const DEMO_PASSWORD = 'demo-pass-1';
export const TEST_GEOLOCATION_KEY = 'test-geolocation-key';

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** The frame fields of a request at `time`. */
  frame(time?: number): { appId: string; timestamp: string; token: string };
  /** Posts a form to an operation as the app does; the JSON reply. */
  call(path: string, fields?: Fields): Promise<Record<string, unknown>>;
  /** A live session of a user. */
  login(login: string, password?: string): Promise<{ username: string; sessionId: string }>;
  close(): Promise<void>;
}

/** A service on a fresh temporary data folder, with the test app's secret, id and geolocation key. */
export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'market-test-'));
  const app = await buildService({
    dataDir,
    appSecret: TEST_SECRET,
    appId: TEST_APP_ID,
    geolocationApiKey: TEST_GEOLOCATION_KEY,
    demoPassword: DEMO_PASSWORD,
    ...options,
  });
  const frame = (time = Date.now()) => {
    const timestamp = String(time);
    return { appId: TEST_APP_ID, timestamp, token: requestToken(timestamp, TEST_SECRET) };
  };
  const call = async (url: string, fields: Fields = {}) => {
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: convertJSONToURL({ ...frame(), ...fields }),
    });
    return response.json() as Record<string, unknown>;
  };
  return {
    app,
    dataDir,
    frame,
    call,
    async login(login, password = DEMO_PASSWORD) {
      const reply = await call('/application/login', { email: login, password });
      const user = reply.user as { username: string; sessionId: string } | undefined;
      if (!user) throw new Error(`login of ${login} refused: ${JSON.stringify(reply)}`);
      return { username: user.username, sessionId: user.sessionId };
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Active accounts `<name>@dromu.example`, named "<name> tester", with the demo password. */
export async function addUsers(service: TestService, usernames: readonly string[]): Promise<void> {
  for (const username of usernames) {
    await createAccount(service.app.market, {
      username,
      email: `${username}@dromu.example`,
      name: `${username} tester`,
      password: DEMO_PASSWORD,
      active: true,
    });
  }
}

/** The base address the app is given when it talks to a test service through `inject`. */
export const STAND_IN_BASE = 'http://stand.in';

/** The app's network, answered by the service through the web framework (no uploads). */
export function injectTransport(app: FastifyInstance): Transport {
  const reply = (response: { statusCode: number; body: string }): HttpReply => ({
    status: response.statusCode,
    body: response.body,
  });
  const path = (url: string) => url.replace(STAND_IN_BASE, '');
  return {
    get: async (url) => reply(await app.inject({ method: 'GET', url: path(url) })),
    postForm: async (url, body) =>
      reply(
        await app.inject({
          method: 'POST',
          url: path(url),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: body,
        }),
      ),
    upload: () => Promise.reject(new Error('no uploads')),
  };
}
