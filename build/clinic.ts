import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { z } from 'zod';
import { clinicSchema, type ClinicBuild } from './clinic-schema.ts';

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

const RETIRED_SECRETS = ['GOOGLE_CLIENT_SECRET', 'PARSE_CLIENT_KEY'] as const;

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
  // Whatever goes into the build ends up readable in the app's files, so the build takes no secret:
  // Google sign-in is native (no client secret) and the old push service is gone.
  for (const variable of RETIRED_SECRETS) {
    if ((env[variable] ?? '') !== '') console.warn(`${variable} is no longer used by the build and was ignored; remove it from the build's environment.`);
  }
  return { name, values: values.data };
}
