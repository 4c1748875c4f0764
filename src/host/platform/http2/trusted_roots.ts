import { readFileSync } from 'node:fs';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';

/** Where Debian-like and Red Hat-like systems keep the roots the administrator trusts. */
const systemBundles = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt'];

/**
 * The certificate authorities a channel trusts: the system's bundle (the roots the administrator trusts, or
 * distrusts by removing them), Node's bundled roots only where the system has no bundle, and the extra CA
 * file given to the host (the demo server's CA in development). An extra file that cannot be read is an
 * error, so a mistyped path is not silently ignored.
 */
export function loadTrustedRoots(extraCaFile?: string): string[] {
  const roots: string[] = [];
  for (const bundle of systemBundles) {
    try {
      roots.push(readFileSync(bundle, 'utf8'));
      break;
    } catch {
      // Not on this system.
    }
  }
  // Both sets hold much the same roots; parsing them twice would double the cost of the first connection.
  if (roots.length === 0) roots.push(...rootCertificates);
  if (extraCaFile !== undefined && extraCaFile !== '') roots.push(readFileSync(extraCaFile, 'utf8'));
  return roots;
}

const contexts = new Map<string, SecureContext>();

/**
 * The TLS context trusting `loadTrustedRoots`, made once per process and extra CA file: parsing some 150
 * certificates takes about 50 ms, which every new connection (first call, after the idle timeout, after a
 * loss) would otherwise pay again.
 */
export function trustedSecureContext(extraCaFile?: string): SecureContext {
  const key = extraCaFile ?? '';
  let context = contexts.get(key);
  if (context === undefined) {
    context = createSecureContext({ ca: loadTrustedRoots(extraCaFile) });
    contexts.set(key, context);
  }
  return context;
}
