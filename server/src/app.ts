/*
 * Assembles the service around one Fastify instance. Settings, database, pictures and live channel
 * are gathered into one market object, which the seeding and the routes receive. The instance is
 * returned without listening, so the caller starts it, and closing it also closes the live channel
 * and the database.
 */
import { mkdirSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { resolveConfig, type ServiceOptions } from './config.js';
import { openDatabase } from './db/index.js';
import { registerFormBody } from './formBody.js';
import { refuse } from './frame.js';
import { startLiveChannel } from './live.js';
import type { Market } from './market.js';
import { PictureStore } from './pictures.js';
import { registerRoutes } from './routes/index.js';
import { ensureBaseData } from './seed/base.js';
import { seedDemoMarket } from './seed/demo.js';

export type { ServiceOptions } from './config.js';

const OPERATIONS_PREFIX = '/application/';

/** Builds the marketplace service: database, pictures, operations, web pages and the client. */
export async function buildService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  const config = resolveConfig(options);
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config.databasePath);
  const app = Fastify({ logger: config.logger, trustProxy: false });
  const base = { app, db, config, pictures: new PictureStore(db, config.picturesDir) };
  const live = startLiveChannel(base);
  // A push given in the options takes the place of the live channel's own.
  const market: Market = { ...base, live, push: options.push ?? live.phones };
  app.decorate('market', market);
  // preClose runs before Fastify waits for the server to finish, onClose after requests in
  // progress are done, so those requests still have an open database.
  app.addHook('preClose', async () => market.live.close());
  app.addHook('onClose', async () => db.close());

  // Base data is ensured at each start, demo data only with config.seed and after it.
  ensureBaseData(market);
  if (config.seed) await seedDemoMarket(market);

  registerFormBody(app, 1024 * 1024);
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.maxUploadBytes, files: 5, fields: 20, fieldSize: 4096, parts: 30 },
  });
  await app.register(fastifyStatic, { root: config.clientDir });

  // Operations answer in the frame's shape whatever went wrong, so the app can show a text.
  app.setErrorHandler((error, request, reply) => {
    if (!request.url.startsWith(OPERATIONS_PREFIX)) return reply.send(error);
    // An error without a status counts as 500 and is logged. The reply is HTTP 200 either way: 413
    // gives the "too large" text, 400 or 500 the other.
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply
      .code(200)
      .send(refuse(status === 413 ? 'The request is too large.' : 'The request could not be read.'));
  });
  // Unlike a failed operation, an unknown one keeps its 404, with a refusal as the body.
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(OPERATIONS_PREFIX)) {
      return reply.code(404).send(refuse('This operation is not offered by the service.'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  registerRoutes(market);
  return app;
}
