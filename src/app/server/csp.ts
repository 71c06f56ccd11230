/**
 * The app's Content-Security-Policy, in one place: the service sends it as a
 * header, and the build writes it as a meta tag into index.html for the
 * phone shell, whose pages come from its own files rather than the service.
 *
 * - Scripts only from the app's own files, no eval. WebAssembly compilation
 *   is allowed: the app's SQL database is compiled from a .wasm file.
 * - Styles from the app's files and inline: Angular's component styles and
 *   Ionic's shadow-DOM styles are added as <style> elements at run time.
 * - Images, media and connections from the app and from the web service,
 *   images and media also as data: and blob: (picked photos, previews).
 */

/** Directive name to sources, in the order they are written. */
export type CspDirectives = Record<string, string[]>;

export interface CspOptions {
  /**
   * Origins of the web service when it is not the page's own origin (the
   * phone shell, or image addresses under another host name). Addresses
   * with a path are cut to their origin.
   */
  serviceOrigins?: readonly string[];
  /**
   * For a meta tag: directives that browsers ignore there (and warn about
   * in the console), such as frame-ancestors, are left out.
   */
  meta?: boolean;
}

function originOf(address: string): string {
  const u = new URL(address);
  // A port written as "*" is a CSP wildcard, which URL cannot parse; keep it as written.
  return u.origin === 'null' ? address.replace(/\/+$/, '') : u.origin;
}

export function cspDirectives(opts: CspOptions = {}): CspDirectives {
  const service = [...new Set((opts.serviceOrigins ?? []).map(originOf))];
  const directives: CspDirectives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...service],
    'media-src': ["'self'", 'data:', 'blob:', ...service],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...service],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    // The authorisation page's form ends in a redirect to the app's own link scheme.
    'form-action': ["'self'", 'lrv:'],
  };
  if (!opts.meta) directives['frame-ancestors'] = ["'none'"];
  return directives;
}

/** The policy as the header or meta tag writes it. */
export function cspText(directives: CspDirectives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** The policy text for a meta tag in index.html. */
export function cspMetaContent(serviceOrigins: readonly string[] = []): string {
  return cspText(cspDirectives({ serviceOrigins, meta: true }));
}
