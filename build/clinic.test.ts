/*
 * Checks loadClinic on the sample clinic of the repository and on altered copies of it. A copy is
 * written under a temporary root as the clinic "teste", and that root goes in as the third
 * argument, so a bad case differs from the sample by a single change. The environment is passed as
 * an object, which keeps the machine's own variables out of the results.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadClinic } from './clinic.ts';

const sample = JSON.parse(readFileSync(resolve(import.meta.dirname, '../clinic/lumet/clinic.json'), 'utf8')) as Record<string, unknown>;

function clinicWith(change: (values: Record<string, unknown>) => void): string {
  const root = mkdtempSync(join(tmpdir(), 'clinic-'));
  mkdirSync(join(root, 'clinic', 'teste'), { recursive: true });
  // A deep copy, because the nested link case writes into store: a shallow copy would share that
  // object with the sample and spoil the cases after it.
  const values = structuredClone(sample);
  change(values);
  writeFileSync(join(root, 'clinic', 'teste', 'clinic.json'), JSON.stringify(values));
  // The root goes back rather than the file's path, since loadClinic itself adds
  // clinic/teste/clinic.json to it.
  return root;
}

describe('build values of a clinic', () => {
  it('accepts the sample clinic and takes no secret from the environment', () => {
    const secret = 'Abcdefghij_klmnop-qrstuv';
    const build = loadClinic('lumet', { GOOGLE_CLIENT_SECRET: secret, PARSE_CLIENT_KEY: 'k'.repeat(40) });
    expect(build.values.app_title).toBe('Lumet');
    expect(build.values.packageName).toHaveLength(45);
    expect(JSON.stringify(build)).not.toContain(secret);
    expect(JSON.stringify(build)).not.toContain('k'.repeat(40));
  });

  // An empty variable overrides nothing, so the first row holds only while the sample file's own
  // address is empty.
  it.each([
    ['', ''],
    ['https://clinica.example', 'https://clinica.example'],
    ['https://clinica.example:8443', 'https://clinica.example:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:5173', 'http://localhost:5173'],
  ])('takes SERVER_BASE_URL %j', (given, kept) => {
    expect(loadClinic('lumet', { SERVER_BASE_URL: given }).values.server_base_url).toBe(kept);
  });

  // The look-alike starts like a loopback address, but the pattern allows nothing except a port
  // after the host, so the rest of the name makes it fail.
  it.each([
    ['plain http to a clinic host', 'http://clinica.example', 'must be an https:// address'],
    ['plain http to a LAN address', 'http://192.168.0.10:8080', 'must be an https:// address'],
    ['a loopback look-alike', 'http://127.0.0.1.evil.example', 'must be an https:// address'],
    ['an address with a path', 'https://clinica.example/api', 'no path'],
  ])('stops a phone build naming server_base_url for %s', (_label, given, message) => {
    expect(() => loadClinic('lumet', { SERVER_BASE_URL: given })).toThrow(/"server_base_url"/);
    expect(() => loadClinic('lumet', { SERVER_BASE_URL: given })).toThrow(message);
    // The same address must also be refused when it comes from the file. The environment is empty
    // here, so the first check of the whole file does the refusing, not the second one made after
    // the override.
    const root = clinicWith((v) => { v.server_base_url = given; });
    expect(() => loadClinic('teste', {}, root)).toThrow(/"server_base_url"/);
  });

  // A nested key is named by its dotted path, as in store.app_store. An unknown key is reported on
  // the object that holds it, so at the top level the path is empty and only the message names it.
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

  // The name is checked before a path is built from it, so no file needs to exist for this case.
  it('refuses a clinic name that is not a folder name', () => {
    expect(() => loadClinic('../etc', {})).toThrow('is not a clinic folder name');
  });
});
