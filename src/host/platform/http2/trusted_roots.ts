import { readFileSync } from 'node:fs';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';

/** Where Debian-like and Red Hat-like systems keep the roots the administrator trusts. */
const systemBundles = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt'];

/**
 * The certificate authorities a channel trusts: Node's bundled roots, the system's bundle when there is one,
 * and the extra CA file given to the host (the demo server's CA in development). An extra file that cannot be
 * read is an error, so a mistyped path is not silently ignored.
 */
export function loadTrustedRoots(extraCaFile?: string): string[] {
  const roots: string[] = [...rootCertificates];
  for (const bundle of systemBundles) {
    try {
      roots.push(readFileSync(bundle, 'utf8'));
      break;
    } catch {
      // Not on this system; the bundled roots still apply.
    }
  }
  if (extraCaFile !== undefined && extraCaFile !== '') roots.push(readFileSync(extraCaFile, 'utf8'));
  return roots;
}

const contexts = new Map<string, SecureContext>();

/**
 * The TLS context trusting `loadTrustedRoots`, made once per process and extra CA file: parsing some 300
 * certificates takes over 100 ms, which every new connection (first call, after the idle timeout, after a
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
