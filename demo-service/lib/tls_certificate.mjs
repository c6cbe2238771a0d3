// @ts-check
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The demo media host's TLS: a self-signed certificate for its names, made
// with `openssl` when the host starts (an EC P-256 key, valid for 30 days) and
// kept for the life of the process. No key is ever written to the project.

/**
 * @typedef {object} SelfSignedCertificate
 * @property {string} key PEM
 * @property {string} cert PEM
 * @property {string} spkiSha256 base64 SHA-256 of the public key, as Chromium's `--ignore-certificate-errors-spki-list` takes it
 * @property {string[]} names
 */

export const NO_OPENSSL_MESSAGE =
  'The demo media host makes its self-signed TLS certificate with openssl, which is not on PATH. ' +
  'Install it (`sudo apt-get install openssl`) and start again.';

/** @type {Map<string, SelfSignedCertificate>} */
const made = new Map();

const DNS_NAME = /^[a-z0-9.-]+$/;
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** @param {string} cert PEM */
export function spkiSha256(cert) {
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * A self-signed certificate whose subject alternative names are `names`
 * (host names, or IPv4 addresses); the same one for the same names within
 * a process.
 * @param {readonly string[]} names
 * @returns {SelfSignedCertificate}
 */
export function selfSignedCertificate(names) {
  if (names.length === 0) throw new Error('a certificate needs at least one name');
  for (const name of names) {
    if (!DNS_NAME.test(name)) throw new Error(`not a host name or IPv4 address: ${JSON.stringify(name)}`);
  }
  const key = names.join(',');
  const cached = made.get(key);
  if (cached) return cached;

  const dir = mkdtempSync(join(tmpdir(), 'xelovund-media-tls-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    const alternatives = names.map((name) => (IPV4.test(name) ? `IP:${name}` : `DNS:${name}`)).join(',');
    try {
      // Arguments, not a shell line: the names never reach a shell.
      execFileSync(
        'openssl',
        [
          'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
          '-keyout', keyPath, '-out', certPath, '-days', '30',
          '-subj', `/CN=${names[0]}`,
          '-addext', `subjectAltName=${alternatives}`,
          '-addext', 'extendedKeyUsage=serverAuth',
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
    } catch (error) {
      if (/** @type {{ code?: string }} */ (error).code === 'ENOENT') throw new Error(NO_OPENSSL_MESSAGE, { cause: error });
      const stderr = /** @type {{ stderr?: Buffer }} */ (error).stderr?.toString('utf8').trim() ?? '';
      throw new Error(`openssl could not make the media host's certificate${stderr ? `: ${stderr}` : ''}`, { cause: error });
    }
    const certificate = {
      key: readFileSync(keyPath, 'utf8'),
      cert: readFileSync(certPath, 'utf8'),
      spkiSha256: '',
      names: [...names],
    };
    certificate.spkiSha256 = spkiSha256(certificate.cert);
    made.set(key, certificate);
    return certificate;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
