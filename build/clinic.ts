import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { z } from 'zod';
import { clinicSchema, secretsSchema, type ClinicBuild } from './clinic-schema.ts';

export class ClinicConfigError extends Error {
  override name = 'ClinicConfigError';
}

function describe(file: string, error: z.ZodError): string {
  return error.issues
    .map((issue) => {
      const key = issue.path.length > 0 ? issue.path.join('.') : '(whole file)';
      return `${file}: "${key}" ${issue.message}`;
    })
    .join('\n');
}

/** Reads and checks the build values of one clinic; throws a message naming each wrong key. */
export function loadClinic(
  name: string = process.env.CLINIC ?? 'lumet',
  env: NodeJS.ProcessEnv = process.env,
  root: string = resolve(import.meta.dirname, '..'),
): ClinicBuild {
  if (!/^[a-z0-9_-]+$/.test(name)) throw new ClinicConfigError(`CLINIC "${name}" is not a clinic folder name`);
  const file = `clinic/${name}/clinic.json`;
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(resolve(root, file), 'utf8'));
  } catch (error) {
    throw new ClinicConfigError(`${file}: cannot be read (${(error as Error).message})`);
  }
  const values = clinicSchema.safeParse(raw);
  if (!values.success) throw new ClinicConfigError(describe(file, values.error));
  const base = env.SERVER_BASE_URL;
  if (base !== undefined && base !== '') values.data.server_base_url = base;
  const recheck = clinicSchema.shape.server_base_url.safeParse(values.data.server_base_url);
  if (!recheck.success) throw new ClinicConfigError(`SERVER_BASE_URL: "server_base_url" ${recheck.error.issues[0]?.message ?? 'is malformed'}`);
  const secrets = secretsSchema.safeParse({
    google_client_secret: env.GOOGLE_CLIENT_SECRET ?? '',
    parse_client_key: env.PARSE_CLIENT_KEY ?? '',
  });
  // The message names the key only: a secret's value never reaches a log.
  if (!secrets.success) {
    throw new ClinicConfigError(
      secrets.error.issues.map((i) => `environment: "${i.path.join('.')}" is malformed`).join('\n'),
    );
  }
  return { name, values: values.data, secrets: secrets.data };
}
