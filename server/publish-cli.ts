// Publishes a clinic message: npm run message -- --canal Halvora "Texto da mensagem"
import { parseArgs } from 'node:util';

const { values, positionals } = parseArgs({
  options: { canal: { type: 'string', default: 'Halvora' }, server: { type: 'string', default: process.env.SERVER_URL ?? 'http://127.0.0.1:8080' } },
  allowPositionals: true,
});
const token = process.env.CLINIC_TOKEN;
const text = positionals.join(' ').trim();
if (token === undefined || token === '') {
  console.error('Defina CLINIC_TOKEN com o token da clínica.');
  process.exit(2);
}
if (text === '') {
  console.error('Uso: npm run message -- --canal <Halvora|medico_id_N> "texto da mensagem"');
  process.exit(2);
}
const reply = await fetch(new URL('/halvora/server/api/publish', values.server), {
  method: 'POST',
  headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ canal: values.canal, mensagem: text }),
});
const answer = (await reply.json().catch(() => ({}))) as { error?: string; previews?: number };
if (!reply.ok) {
  console.error(`Não publicada (${reply.status}): ${answer.error ?? reply.statusText}`);
  process.exit(1);
}
console.log(`Publicada no canal ${values.canal} (${answer.previews ?? 0} prévias conectadas).`);
