import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Delivered, PushGateway, Withdrawn } from './channels.ts';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * JWT parts use the URL-safe alphabet without padding.
 */
const base64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

/** The signed assertion a service account trades for an access token (OAuth 2.0 JWT bearer grant). */
export function assertion(account: ServiceAccount, now = Math.floor(Date.now() / 1000)): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // JWT times are in whole seconds: with now = 1000 the assertion ends at 4600. The audience is
  // the same address the assertion is posted to.
  const claims = base64url(JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat: now, exp: now + 3600 }));
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * Sends each published message to the phones through Firebase Cloud Messaging, on the topic named
 * after its channel. The access token is kept until shortly before it expires.
 */
export function fcmGateway(account: ServiceAccount, title: string, apiBase = 'https://fcm.googleapis.com'): PushGateway {
  let token: { value: string; until: number } | undefined;
  const accessToken = async (): Promise<string> => {
    if (token !== undefined && token.until > Date.now()) return token.value;
    const reply = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: assertion(account) }),
    });
    if (!reply.ok) throw new Error(`push service token: ${reply.status}`);
    const answer = (await reply.json()) as { access_token: string; expires_in?: number };
    token = { value: answer.access_token, until: Date.now() + ((answer.expires_in ?? 3600) - 60) * 1000 };
    return token.value;
  };
  const post = async (message: object): Promise<void> => {
    const reply = await fetch(`${apiBase}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await accessToken()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ message }),
    });
    if (!reply.ok) throw new Error(`push service send: ${reply.status}`);
  };
  // The service's data values are strings only.
  return {
    send: (message: Delivered) => post({
      topic: message.canal,
      notification: { title, body: message.push_mensagem },
      data: { push_mensagem: message.push_mensagem, mensagem_id: String(message.mensagem_id) },
    }),
    // Data alone draws nothing in the tray: an app open in the foreground hears it and drops the message.
    withdraw: (message: Withdrawn) => post({ topic: message.canal, data: { mensagem_retirada: String(message.mensagem_id) } }),
  };
}

/** Reads the service account named by the environment; undefined when none is configured. */
export function serviceAccountFrom(file: string | undefined): ServiceAccount | undefined {
  if (file === undefined || file === '') return undefined;
  const account = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  // Empty strings are refused like missing fields. An unreadable file or invalid JSON has already
  // thrown above, so only an absent or empty file name means no account.
  if (!account.project_id || !account.client_email || !account.private_key || !account.token_uri) {
    throw new Error(`${file}: not a service account (project_id, client_email, private_key, token_uri)`);
  }
  return account as ServiceAccount;
}
