// The headers that keep the web client's page to itself, sent with every file the static server
// serves: a Content-Security-Policy under which only the app's own files and the page's own
// inline scripts run (each by the SHA-256 of its text, taken from the built page whatever wrote
// it), nothing is compiled at run time, requests go to this origin and the backend only, and no
// other site may frame the page; with X-Frame-Options for browsers that predate
// frame-ancestors, and no Referer sent anywhere.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where the build leaves the policy of its page, beside it (a dot file: never served). */
export const POLICY_FILE = '.content-security-policy';

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * The `'sha256-…'` source of every inline script of `html`, as the browser hashes it: the text
 * between the tags, as UTF-8.
 * @param {string} html
 */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const [, attributes, text] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/**
 * The policy for the page `html` that talks to the backend at `backendUrl` (none: only to its
 * own origin).
 * @param {string} html
 * @param {string} [backendUrl]
 */
export function contentSecurityPolicy(html, backendUrl) {
  const backend = backendUrl ? ` ${new URL(backendUrl).origin}` : '';
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    // react-native-web writes its styles at run time, into style elements and attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${backend}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Writes the policy of the built page in `outDir` beside it. Run last, once nothing changes
 * the page any more.
 * @param {string} outDir
 * @param {string} backendUrl
 */
export function writeContentSecurityPolicy(outDir, backendUrl) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  writeFileSync(path.join(outDir, POLICY_FILE), contentSecurityPolicy(html, backendUrl));
}

/**
 * The headers for everything served from `root`: the policy its build wrote, or for a folder
 * built elsewhere, one taken from its index.html now.
 * @param {string} root
 */
export function securityHeaders(root) {
  let policy;
  try {
    policy = readFileSync(path.join(root, POLICY_FILE), 'utf8');
  } catch {
    policy = contentSecurityPolicy(readFileSync(path.join(root, 'index.html'), 'utf8'));
  }
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}
