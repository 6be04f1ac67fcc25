import { buildService } from './app.js';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8100);

const app = await buildService();
await app.listen({ host, port });
console.log(`Market hub running at http://${host}:${port}/`);
