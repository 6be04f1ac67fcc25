import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config.js';
import type { Db } from './db/index.js';
import type { PictureStore } from './pictures.js';

/** Everything a route needs: the web framework, the database, the settings and the pictures. */
export interface Market {
  app: FastifyInstance;
  db: Db;
  config: ServiceConfig;
  pictures: PictureStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    market: Market;
  }
}
