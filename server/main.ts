import { buildServer } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
// Loopback only unless HOST widens it on purpose.
const host = process.env.HOST ?? '127.0.0.1';

const app = await buildServer({ logger: true });
await app.listen({ port, host });
const shown = host.includes(':') ? `[${host}]` : host;
console.log(`Prévia do aplicativo em http://${shown}:${port}/`);
