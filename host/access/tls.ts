// The host's own TLS: a certificate from the configured files, or one it makes for itself and
// keeps in the data folder. The person compares its fingerprint on the device the first time.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { TlsSetting } from '../config';
import { writeFileAtomic } from '../services/atomic-file';

export interface TlsMaterial {
  cert: string;
  key: string;
  /** SHA-256 of the certificate, "AB:CD:…", as browsers show it. */
  fingerprint: string;
}

/** Where a self-made certificate is kept, below the data folder. */
export const SELF_SIGNED_DIR = 'tls';
const CERT_FILE = 'cert.pem';
const KEY_FILE = 'key.pem';
/** The longest validity the phones' systems accept for a server certificate. */
const VALIDITY_DAYS = 825;
/** A kept certificate this close to its end is made anew. */
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60_000;

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
x509.cryptoProvider.set(crypto.webcrypto as unknown as Crypto);

/** The certificate and key as PEM, checked to belong together; undefined with the reason when not. */
function readPair(certPem: string, keyPem: string): TlsMaterial | string {
  let cert: crypto.X509Certificate;
  let key: crypto.KeyObject;
  try {
    cert = new crypto.X509Certificate(certPem);
  } catch (error) {
    return `the certificate is not a PEM certificate (${(error as Error).message})`;
  }
  try {
    key = crypto.createPrivateKey(keyPem);
  } catch (error) {
    return `the key is not a PEM private key (${(error as Error).message})`;
  }
  if (!cert.checkPrivateKey(key)) return 'the key does not belong to the certificate';
  return { cert: certPem, key: keyPem, fingerprint: cert.fingerprint256 };
}

/** The names and addresses a certificate made here is for. */
export interface CertificateNames {
  dns: string[];
  ips: string[];
}

/** A new self-signed certificate (ECDSA P-256) for these names, valid from a minute ago. */
export async function makeSelfSigned(names: CertificateNames, now = Date.now()): Promise<TlsMaterial> {
  const keys = (await crypto.webcrypto.subtle.generateKey(ALGORITHM, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: crypto
      .randomBytes(16)
      .toString('hex')
      .replace(/^[89a-f]/, '1'),
    name: 'CN=Tessik',
    notBefore: new Date(now - 60_000),
    notAfter: new Date(now + VALIDITY_DAYS * 24 * 60 * 60_000),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
    ],
  });
  const key = crypto.KeyObject.from(keys.privateKey).export({ type: 'pkcs8', format: 'pem' }) as string;
  const material = readPair(cert.toString('pem'), key);
  if (typeof material === 'string') throw new Error(`The certificate just made is unusable: ${material}`);
  return material;
}

/** The names a self-made certificate covers: the loopback names, the machine's name, its addresses, the public name. */
export function certificateNames(
  hostname: string,
  addresses: readonly string[],
  publicName?: string,
): CertificateNames {
  const dns = new Set(['localhost']);
  const ips = new Set(['127.0.0.1', '::1']);
  const add = (value: string) => {
    const bare = value.replace(/^\[|\]$/g, '');
    if (net.isIP(bare)) ips.add(bare);
    else if (bare !== '') dns.add(bare.toLowerCase());
  };
  add(hostname);
  if (hostname !== '' && !hostname.includes('.') && !net.isIP(hostname)) add(`${hostname}.local`);
  for (const address of addresses) add(address);
  if (publicName) add(publicName.replace(/:\d+$/, ''));
  return { dns: [...dns], ips: [...ips] };
}

/**
 * The certificate to serve. From the configured files, which must hold a certificate and its key;
 * or made here at the first start for `names`, kept in the data folder (key readable by the owner
 * only) and used again at every start until it nears its end.
 */
export async function loadTls(
  setting: TlsSetting,
  dataDir: string,
  names: CertificateNames,
  log: (line: string) => void,
  now = Date.now(),
): Promise<TlsMaterial> {
  if (setting.kind === 'files') {
    const read = (file: string, what: string) => {
      try {
        return fs.readFileSync(file, 'utf8');
      } catch (error) {
        throw new Error(
          `the TLS ${what} file ${file} cannot be read (${(error as NodeJS.ErrnoException).code})`,
        );
      }
    };
    const material = readPair(read(setting.certFile, 'certificate'), read(setting.keyFile, 'key'));
    if (typeof material === 'string') {
      throw new Error(`the TLS files ${setting.certFile} and ${setting.keyFile} cannot serve: ${material}`);
    }
    return material;
  }
  const dir = path.join(dataDir, SELF_SIGNED_DIR);
  const certFile = path.join(dir, CERT_FILE);
  const keyFile = path.join(dir, KEY_FILE);
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    const kept = readPair(fs.readFileSync(certFile, 'utf8'), fs.readFileSync(keyFile, 'utf8'));
    if (
      typeof kept !== 'string' &&
      Date.parse(new crypto.X509Certificate(kept.cert).validTo) - now > RENEW_BEFORE_MS
    ) {
      return kept;
    }
    log(
      `The kept TLS certificate in ${dir} is ${typeof kept === 'string' ? 'unusable' : 'about to run out'}: making a new one`,
    );
  }
  const made = await makeSelfSigned(names, now);
  await writeFileAtomic(keyFile, made.key, 0o600);
  await writeFileAtomic(certFile, made.cert);
  log(
    `Made a self-signed TLS certificate for ${[...names.dns, ...names.ips].join(', ')}; it is kept in ${dir}`,
  );
  return made;
}
