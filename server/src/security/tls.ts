import { X509Certificate, createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  cert: string;
  key: string;
  certPath: string;
  /** True when the certificate was made at this start. */
  made: boolean;
}

interface LogLike {
  info(obj: unknown, msg?: string): void;
}

// Phones refuse longer-lived certificates even when the user trusts them.
const VALID_DAYS = 825;
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

/** The IPv4 addresses of this machine on its networks (not loopback). */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** The names and addresses the made certificate covers. */
export function certificateNames(extraHosts: string[]): { dns: string[]; ips: string[] } {
  const host = hostname();
  const dns = [...new Set(['localhost', host, `${host}.local`, ...extraHosts])].filter((n) =>
    /^[A-Za-z0-9.-]+$/.test(n),
  );
  return { dns, ips: ['127.0.0.1', '::1', ...lanAddresses()] };
}

/** Chromium's form of a certificate's key: base64 of the SHA-256 of its SubjectPublicKeyInfo. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function covers(certPem: string, names: { dns: string[]; ips: string[] }): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (Date.parse(cert.validTo) - Date.now() < RENEW_BEFORE_MS) return false;
    const alt = (cert.subjectAltName ?? '').split(', ');
    const ipText = (ip: string) => (ip === '::1' ? '0:0:0:0:0:0:0:1' : ip);
    return (
      names.dns.every((n) => alt.includes(`DNS:${n}`)) &&
      names.ips.every(
        (ip) => alt.includes(`IP Address:${ip}`) || alt.includes(`IP Address:${ipText(ip)}`),
      )
    );
  } catch {
    return false;
  }
}

async function makeCertificate(names: { dns: string[]; ips: string[] }) {
  const now = new Date();
  return generate([{ name: 'commonName', value: 'LumaCresta development server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      // Its own authority, so a phone can be told to trust it as a profile or CA certificate.
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
}

/**
 * The operator's certificate and key when given, otherwise the one in `{dataDir}/tls`, made at
 * the first start and made again when it no longer covers this machine's addresses. The key is
 * readable by the server's user only and never logged.
 */
export async function loadTls(
  opts: { dataDir: string; certPath: string | null; keyPath: string | null; hosts: string[] },
  log: LogLike,
): Promise<TlsMaterial> {
  if (opts.certPath && opts.keyPath) {
    return {
      cert: readFileSync(opts.certPath, 'utf8'),
      key: readFileSync(opts.keyPath, 'utf8'),
      certPath: opts.certPath,
      made: false,
    };
  }
  const dir = join(opts.dataDir, 'tls');
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  const names = certificateNames(opts.hosts);
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath, 'utf8');
    if (covers(cert, names)) {
      return { cert, key: readFileSync(keyPath, 'utf8'), certPath, made: false };
    }
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const made = await makeCertificate(names);
  // Written under a fresh name with its mode set at creation, then moved over the old key.
  const fresh = `${keyPath}.${process.pid}.tmp`;
  rmSync(fresh, { force: true });
  writeFileSync(fresh, made.private, { mode: 0o600, flag: 'wx' });
  renameSync(fresh, keyPath);
  writeFileSync(certPath, made.cert);
  log.info({ certPath, names: [...names.dns, ...names.ips] }, 'made a certificate for https');
  return { cert: made.cert, key: made.private, certPath, made: true };
}
