// Answers the interface's fixed origin from the built files, with the page's content security policy.
import { readFileSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

export const INTERFACE_ORIGIN = 'http://brivo.localhost';

/**
 * Only the page's own origin by default; pictures and media from anywhere; scripts only from itself. No
 * plug-ins, no `<base>` that would move relative addresses, and no form that sends anything anywhere
 * (the interface's forms are handled in the page). These three do not fall back on `default-src`.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  'img-src * data: blob:',
  'media-src * blob: data:',
  'connect-src *',
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export type InterfaceResponse = { status: number; headers: { name: string; value: string }[]; body: Buffer };

/** The response for one request to the interface origin; never reads outside the interface folder. */
export function interfaceResponse(
  folder: string,
  address: string,
  frameSources: readonly string[] = [],
): InterfaceResponse {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(address).pathname);
  } catch {
    return { status: 400, headers: [], body: Buffer.alloc(0) };
  }
  const relative = normalize(pathname === '/' ? '/index.html' : pathname).replace(/^([/\\])+/, '');
  const file = join(folder, relative);
  if (relative.startsWith('..') || !file.startsWith(folder + sep)) {
    return { status: 404, headers: [], body: Buffer.alloc(0) };
  }
  let body: Buffer;
  try {
    body = readFileSync(file);
  } catch {
    return { status: 404, headers: [{ name: 'Content-Type', value: 'text/plain' }], body: Buffer.from('Introuvable') };
  }
  const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers = [
    { name: 'Content-Type', value: type },
    { name: 'Cache-Control', value: 'no-cache' },
    { name: 'X-Content-Type-Options', value: 'nosniff' },
  ];
  if (type.startsWith('text/html')) {
    // Frames only from the shell's own loopback views (the trailer page), when it has any.
    const policy =
      frameSources.length > 0
        ? `${CONTENT_SECURITY_POLICY}; frame-src ${frameSources.join(' ')}`
        : CONTENT_SECURITY_POLICY;
    headers.push({ name: 'Content-Security-Policy', value: policy });
  }
  return { status: 200, headers, body };
}
