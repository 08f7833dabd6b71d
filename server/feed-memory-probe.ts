// Run by feed.test.ts in a child process started with --expose-gc: prints the heap after garbage
// collection before and after a bounded number of live-feed requests, as one JSON line.
import { buildServer } from './app.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error('run with --expose-gc');

const heap = (): number => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const app = await buildServer({ dataDir: ':memory:', doctor: { medico_id: 27, medico_nome: 'Lumet', medico_email: 'contato@lumet.example' }, feedsPerAddress: 1_000, rateLimitMax: 100_000 });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
// Each request names a different crowd of channels, as a client hunting for unfreed sets would.
const crowd = (n: number): string => Array.from({ length: 900 }, (_, i) => `medico_id_${n * 900 + i}`).join(',');

async function feed(query: string): Promise<number> {
  const controller = new AbortController();
  const reply = await fetch(`${base}/halvora/server/api/feed?canal=${query}`, { signal: controller.signal });
  controller.abort();
  await reply.body?.cancel().catch(() => undefined);
  return reply.status;
}

// Warm up, so that the code's own first allocations are not counted as growth.
for (let i = 0; i < 200; i++) await feed(i % 2 === 0 ? 'Halvora,medico_id_27' : crowd(i));
const before = heap();
const statuses = new Set<number>();
for (let i = 0; i < Number(process.argv[2] ?? 200); i++) {
  statuses.add(await feed('Halvora,medico_id_27'));
  statuses.add(await feed(crowd(100 + i)));
}
// Closed feeds are released when their sockets close: give the last ones a moment.
await new Promise((resolve) => setTimeout(resolve, 200));
const after = heap();
await app.close();
console.log(JSON.stringify({ before, after, statuses: [...statuses].sort() }));
