import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config.js';
import type { Db } from './db/index.js';
import type { PushSender } from './inbox.js';
import type { LiveChannel } from './live.js';
import type { PictureStore } from './pictures.js';

/** Everything a route needs: the web framework, the database, the settings, the pictures and the live channel. */
export interface Market {
  app: FastifyInstance;
  db: Db;
  config: ServiceConfig;
  pictures: PictureStore;
  /** Pushes new transaction messages to the parties that follow them. */
  live: LiveChannel;
  /** Sends push messages to phones: the stand-in's own channel unless one is given. */
  push: PushSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    market: Market;
  }
}
