// The service on its own TLS: a certificate and key made for the test (openssl, which Debian
// has) serve HTTPS; settings that cannot work stop it with one line.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { startService } from './server.js';

/**
 * Made while the module loads, because the tests below share it: the certificate, the key and the
 * data folders all go here. `force` keeps the clean-up from failing if the folder is already gone.
 */
const dir = mkdtempSync(join(tmpdir(), 'nidrova-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * execFileSync throws both when the program is missing and when it exits with an error, so either
 * one gives false and the HTTPS test is skipped instead of failing.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A self-signed certificate for 127.0.0.1, valid a day. */
function selfSigned(): { certFile: string; keyFile: string } {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  // `-nodes` leaves the key unencrypted, so no passphrase is needed to load it. The subjectAltName
  // entry is required: for a URL with an IP host, Node compares the address with the certificate's
  // IP entries and not with its CN.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
  return { certFile, keyFile };
}

/** GET over HTTPS, trusting only the given certificate. */
function get(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces Node's built-in root list, so the request succeeds only if the server presents
    // this very certificate; any other ends in 'error' and rejects the promise.
    const req = request(url, { ca }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the service over HTTPS', () => {
  // The service starts its writer thread, which loads every domain's code: seconds on a loaded machine.
  it.skipIf(!hasOpenssl())('answers over https with the certificate of TLS_CERT and TLS_KEY', { timeout: 60_000 }, async () => {
    const { certFile, keyFile } = selfSigned();
    // Port 0 lets the system pick a free port, which is why the test takes the address from
    // `service.url`.
    const config = loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), TLS_CERT: certFile, TLS_KEY: keyFile, LOG_LEVEL: 'silent' });
    const service = await startService(config);
    try {
      expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const res = await get(`${service.url}/healthz`, readFileSync(certFile));
      expect(res).toEqual({ status: 200, body: JSON.stringify({ ok: true }) });
    } finally {
      // Closed even when an expectation fails, so that the service does not outlive the test that
      // started it.
      await service.close();
    }
  });

  // Each row is refused by loadConfig itself, before any service starts. The /33 fails because an
  // IPv4 prefix has at most 32 bits.
  it.each([
    [{ TLS_CERT: '/etc/cert.pem' }, /both TLS_CERT and TLS_KEY; only TLS_CERT/],
    [{ TLS_KEY: '/etc/key.pem' }, /both TLS_CERT and TLS_KEY; only TLS_KEY/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY .* not: true/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /not: 10\.0\.0\.0\/33/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL .* not: verbose/],
  ])('refuses %o in one line', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('accepts proxies as addresses, CIDRs and named ranges', () => {
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8,loopback' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback']);
  });

  it('names the unreadable certificate file instead of starting', async () => {
    // loadConfig accepts paths that do not exist; the files are read in startService, so the error
    // appears there. Both are missing, and the message names the certificate.
    const config = loadConfig({ PORT: '0', DATA_DIR: join(dir, 'data'), TLS_CERT: join(dir, 'missing.pem'), TLS_KEY: join(dir, 'missing-key.pem') });
    await expect(startService(config)).rejects.toThrow(/^TLS_CERT cannot be read \(.*missing\.pem\): ENOENT$/);
  });
});
