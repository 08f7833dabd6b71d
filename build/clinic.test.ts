import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadClinic } from './clinic.ts';

const sample = JSON.parse(readFileSync(resolve(import.meta.dirname, '../clinic/lumet/clinic.json'), 'utf8')) as Record<string, unknown>;

function clinicWith(change: (values: Record<string, unknown>) => void): string {
  const root = mkdtempSync(join(tmpdir(), 'clinic-'));
  mkdirSync(join(root, 'clinic', 'teste'), { recursive: true });
  const values = structuredClone(sample);
  change(values);
  writeFileSync(join(root, 'clinic', 'teste', 'clinic.json'), JSON.stringify(values));
  return root;
}

describe('build values of a clinic', () => {
  it('accepts the sample clinic and takes its secrets from the environment', () => {
    const secret = 'Abcdefghij_klmnop-qrstuv';
    const build = loadClinic('lumet', { GOOGLE_CLIENT_SECRET: secret });
    expect(build.values.app_title).toBe('Lumet');
    expect(build.values.packageName).toHaveLength(45);
    expect(build.secrets).toEqual({ google_client_secret: secret, parse_client_key: '' });
  });

  it.each([
    ['a missing key', (v: Record<string, unknown>) => { delete v.app_title; }, '"app_title"'],
    ['a malformed package name', (v: Record<string, unknown>) => { v.packageName = 'br.com.lumet'; }, '"packageName" must be five lower-case segments'],
    ['a text doctor identifier', (v: Record<string, unknown>) => { v.medico_id = '27'; }, '"medico_id"'],
    ['a malformed nested link', (v: Record<string, unknown>) => { (v.store as Record<string, unknown>).app_store = 'ftp://x'; }, '"store.app_store"'],
    ['an unknown key', (v: Record<string, unknown>) => { v.senha = 'x'; }, 'senha'],
  ])('stops the build naming the key for %s', (_label, change, message) => {
    const root = clinicWith(change);
    expect(() => loadClinic('teste', {}, root)).toThrow(message);
  });

  it('names a malformed secret without showing its value', () => {
    const leaked = 'not-a-valid-key-value';
    expect(() => loadClinic('lumet', { PARSE_CLIENT_KEY: leaked })).toThrow(/"parse_client_key" is malformed/);
    try {
      loadClinic('lumet', { PARSE_CLIENT_KEY: leaked });
    } catch (error) {
      expect((error as Error).message).not.toContain(leaked);
    }
  });

  it('refuses a clinic name that is not a folder name', () => {
    expect(() => loadClinic('../etc', {})).toThrow('is not a clinic folder name');
  });
});
