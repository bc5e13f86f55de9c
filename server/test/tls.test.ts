/*
 * Checks how loadTls makes, reuses, replaces and accepts certificates, using real files in a
 * temporary folder. The first test is a sequence: each load finds what the one before it left on
 * disk, so its steps can't be reordered. The second test works in a subfolder of its own, which
 * the shared cleanup removes as well.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadTls, spkiHash } from '../src/security/tls.js';

const dataDir = mkdtempSync(join(tmpdir(), 'lumacresta-tls-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const logged: unknown[] = [];
/**
 * Keeps both the object and the message, so the search for key material below covers everything
 * passed to info.
 */
const log = { info: (obj: unknown, msg?: string) => logged.push(obj, msg) };
const opts = { dataDir, certPath: null, keyPath: null, hosts: ['tv.example.test'] };

describe('the https certificate', () => {
  it('is made once in the data folder, its key readable by the server only and never logged', async () => {
    const first = await loadTls(opts, log);
    expect(first.made).toBe(true);
    expect(first.certPath).toBe(join(dataDir, 'tls', 'cert.pem'));
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect(statSync(join(dataDir, 'tls', 'key.pem')).mode & 0o777).toBe(0o600);
    const cert = new X509Certificate(first.cert);
    expect(cert.subjectAltName).toContain('DNS:localhost');
    expect(cert.subjectAltName).toContain('DNS:tv.example.test');
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    // Proves that the certificate and the key belong together, not merely that both parse.
    expect(cert.checkPrivateKey(createPrivateKey(first.key))).toBe(true);
    expect(JSON.stringify(logged)).not.toContain('PRIVATE KEY');

    const again = await loadTls(opts, log);
    // Same folder and same hosts, so the stored pair comes back unchanged and its key hash stays
    // stable.
    expect(again).toMatchObject({ made: false, cert: first.cert, key: first.key });
    expect(spkiHash(again.cert)).toBe(spkiHash(first.cert));

    // A name it does not cover yet gets a new certificate.
    const wider = await loadTls({ ...opts, hosts: ['other.example.test'] }, log);
    expect(wider.made).toBe(true);
    expect(new X509Certificate(wider.cert).subjectAltName).toContain('DNS:other.example.test');
  });

  it('uses the certificate the operator gives', async () => {
    // Makes a valid pair first, which then plays the operator's files.
    const made = await loadTls({ ...opts, dataDir: join(dataDir, 'other') }, log);
    const given = await loadTls(
      {
        ...opts,
        certPath: made.certPath,
        keyPath: join(dataDir, 'other', 'tls', 'key.pem'),
      },
      log,
    );
    expect(given).toMatchObject({ made: false, cert: made.cert, certPath: made.certPath });
    // Loading must leave the given file as it was.
    expect(readFileSync(made.certPath, 'utf8')).toBe(made.cert);
  });
});
