/*
 * Runs the gateway over real HTTP against a local Fastify server that plays both the token
 * endpoint and the send endpoint. Each handler records what it received, and the test compares the
 * two lists once two sends and a withdrawal have been awaited in turn.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { afterEach, describe, expect, it } from 'vitest';
import { fcmGateway } from './fcm.ts';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

describe('push service gateway', () => {
  // Closed after the test and unable to listen again, so another test here would need its own
  // instance.
  const fake = Fastify();
  afterEach(async () => { await fake.close(); });

  it('trades a signed assertion for a token once and sends each message to its channel topic', async () => {
    const tokens: string[] = [];
    const sent: unknown[] = [];
    // The token request is form-encoded, which Fastify refuses with 415 unless this parser is
    // registered.
    await fake.register(formbody);
    fake.post('/token', (request) => {
      const { assertion } = request.body as { assertion: string };
      const [header = '', claims = '', signature = ''] = assertion.split('.');
      // The signature covers the two parts still base64url-encoded, joined by the dot.
      const valid = createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature, 'base64url'));
      tokens.push(valid ? (JSON.parse(Buffer.from(claims, 'base64url').toString()) as { iss: string }).iss : 'invalid');
      return { access_token: 'tok', expires_in: 3600 };
    });
    fake.post('/v1/projects/clinica-lumet/messages:send', (request) => {
      sent.push({ auth: request.headers.authorization, body: request.body });
      return { name: 'ok' };
    });
    // Port 0 takes a free port, so the gateway can be built only once this address is known.
    const base = await fake.listen({ port: 0, host: '127.0.0.1' });
    const gateway = fcmGateway(
      { project_id: 'clinica-lumet', client_email: 'push@clinica-lumet.iam.example', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), token_uri: `${base}/token` },
      'Lumet',
      base,
    );
    await gateway.send({ canal: 'medico_id_27', push_mensagem: 'Consulta confirmada', mensagem_id: 4 });
    await gateway.send({ canal: 'Halvora', push_mensagem: 'Para todos', mensagem_id: 5 });
    await gateway.withdraw({ canal: 'Halvora', mensagem_id: 5, withdrawn: true });
    // One entry for three posts: 3600 seconds less the 60-second margin keeps the token for 3540.
    expect(tokens).toEqual(['push@clinica-lumet.iam.example']);
    expect(sent).toEqual([
      { auth: 'Bearer tok', body: { message: { topic: 'medico_id_27', notification: { title: 'Lumet', body: 'Consulta confirmada' }, data: { push_mensagem: 'Consulta confirmada', mensagem_id: '4' } } } },
      { auth: 'Bearer tok', body: { message: { topic: 'Halvora', notification: { title: 'Lumet', body: 'Para todos' }, data: { push_mensagem: 'Para todos', mensagem_id: '5' } } } },
      { auth: 'Bearer tok', body: { message: { topic: 'Halvora', data: { mensagem_retirada: '5' } } } },
    ]);
  });
});
