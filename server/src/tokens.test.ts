/*
 * Exercises `TokenService` against a real key file in a temporary folder that is made before each
 * test and removed after it. The constructor creates or reads the key in that shared folder, so
 * what a test puts there before constructing decides the outcome. One table of cases alters or
 * builds tokens that `verify` must answer with null, another prepares key files that must make the
 * constructor throw.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_FILE_NAME, TokenService } from './tokens';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tokens-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A character's index here is its six-bit Base64url value, so flipping the lowest bit of the index
 * changes just the last bit: E (4) becomes F (5).
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const hs256 = (key: Buffer | string, text: string) =>
  crypto.createHmac('sha256', key).update(text).digest('base64url');

describe('TokenService', () => {
  it('verifies its own tokens and refuses expired ones', () => {
    const tokens = new TokenService(dir);
    // Signed at second 1000 for 60 seconds, so `exp` is 1060. `verify` wants `exp` above the
    // current second, which makes 1060 itself already too late.
    const t = tokens.sign(10001, 60, 1000);
    expect(tokens.verify(t, 1000)?.user_id).toBe(10001);
    expect(tokens.verify(t, 1060)).toBeNull();
  });

  it.each<[string, (t: string, key: Buffer) => string]>([
    ['trailing characters after the signature', (t) => `${t}A`],
    ['trailing "=" padding', (t) => `${t}==`],
    // The last character of a 32-byte signature carries two unused bits: a lenient decoder ignores this change.
    ['another last character', (t) => t.slice(0, -1) + B64URL[B64URL.indexOf(t.slice(-1)) ^ 1]],
    [
      'another user in the payload',
      (t) => [t.split('.')[0], b64({ user_id: 1, iat: 0, exp: 9e9 }), t.split('.')[2]].join('.'),
    ],
    ['alg "none"', (t) => `${b64({ alg: 'none', typ: 'JWT' })}.${t.split('.')[1]}.`],
    [
      'a signature made with the empty key',
      () => {
        const text = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ user_id: 10001, iat: 0, exp: 9e9 })}`;
        return `${text}.${hs256('', text)}`;
      },
    ],
    ['a fourth part', (t) => `${t}.x`],
  ])('refuses a token with %s', (_name, forge) => {
    const tokens = new TokenService(dir);
    // Readable only once the constructor above has written the file, which holds hex text and not
    // the raw bytes.
    const key = Buffer.from(fs.readFileSync(path.join(dir, KEY_FILE_NAME), 'utf8'), 'hex');
    expect(tokens.verify(forge(tokens.sign(10001), key))).toBeNull();
  });

  it('writes a new key whole, private and without leftovers, and the next start reads the same key', () => {
    const first = new TokenService(dir);
    const file = path.join(dir, KEY_FILE_NAME);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits that `mode` also carries.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // A single entry shows that the temporary file was renamed, not left beside the key.
    expect(fs.readdirSync(dir)).toEqual([KEY_FILE_NAME]);
    expect(new TokenService(dir).verify(first.sign(10002))?.user_id).toBe(10002);
  });

  it.each<[string, () => void, RegExp]>([
    [
      'an empty key file',
      () => fs.writeFileSync(path.join(dir, KEY_FILE_NAME), ''),
      /empty, short or not hex/,
    ],
    [
      'a short key file',
      () => fs.writeFileSync(path.join(dir, KEY_FILE_NAME), 'ab12'),
      /empty, short or not hex/,
    ],
    [
      'a key file that is not hex',
      () => fs.writeFileSync(path.join(dir, KEY_FILE_NAME), 'z'.repeat(64)),
      /empty, short or not hex/,
    ],
    [
      'an unreadable key file',
      () => fs.mkdirSync(path.join(dir, KEY_FILE_NAME)),
      /cannot read the signing key/,
    ],
  ])('refuses to start on %s, naming the file', (_name, prepare, message) => {
    // Must run before the constructor, which would otherwise find no file and write a good key.
    prepare();
    expect(() => new TokenService(dir)).toThrow(message);
    expect(() => new TokenService(dir)).toThrow(path.join(dir, KEY_FILE_NAME));
  });
});
