import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Serving the web build: its files, and `index.html` for every address of
 * the single-page app, with the page's own headers. Uploads keep theirs
 * (their plugin sets them); nothing here goes through it.
 */

export interface WebAppOptions {
  /** The folder of the web build (holding index.html). */
  webDir: string;
  /** Address prefixes that never name a page of the app (the API, uploads). */
  notPages: string[];
}

/** The settings file written beside the build: each EXPO_PUBLIC_* name used at build time and its value. */
export const BUILD_SETTINGS_FILE = 'build-settings.json';

/** Reads the build's settings; a missing or unreadable file means none (everything same-origin). */
export function readBuildSettings(webDir: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(webDir, BUILD_SETTINGS_FILE), 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return {};
  }
}

/**
 * The origin of an address as a policy source, or null when it has none
 * (unset, relative, not http(s)). A placeholder in the first label of the
 * host (`{s}.tile.example.com`) becomes a wildcard; elsewhere it cannot be
 * expressed and the address is left out.
 */
export function sourceOf(address: string | undefined): string | null {
  if (!address) return null;
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return null;
  const [, scheme, hostPort] = match;
  const labels = hostPort!.toLowerCase().split('.');
  if (labels[0]!.includes('{')) labels[0] = '*';
  const host = labels.join('.');
  if (host.includes('{') || !/^[a-z0-9*.:[\]-]+$/.test(host)) return null;
  return `${scheme!.toLowerCase()}://${host}`;
}

/** The web app's content security policy, from the build's settings. */
export function contentSecurityPolicy(settings: Record<string, string>): string {
  const api = sourceOf(settings.EXPO_PUBLIC_API_HOST);
  const tiles = sourceOf(settings.EXPO_PUBLIC_MAP_TILE_URL);
  const list = (...sources: (string | null)[]) => sources.filter((s): s is string => s !== null).join(' ');
  return [
    `default-src 'self'`,
    // The client shows server HTML in sandboxed frames (no origin, so no reach into the
    // app's storage) from `srcdoc`, and such a frame runs under this page's policy: the
    // server HTML's own scripts, and the one the client adds there, are inline. The
    // app's own document renders no HTML of the server's.
    `script-src 'self' 'unsafe-inline'`,
    // React Native Web and the map write their styles at run time.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', api, tiles)}`,
    `connect-src ${list("'self'", api)}`,
    `font-src 'self' data:`,
    // Pages opened by address (agreements, links from notices) show in a sandboxed frame.
    `frame-src 'self' http: https:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** Registers the web build: hashed assets cached for good, everything else (and every page) revalidated. */
export async function registerWebApp(app: FastifyInstance, { webDir, notPages }: WebAppOptions): Promise<void> {
  const policy = contentSecurityPolicy(readBuildSettings(webDir));
  const pageHeaders = (reply: FastifyReply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'strict-origin-when-cross-origin')
      .header('X-Frame-Options', 'DENY');

  // The current page, read afresh (a new build replaces it in place).
  const sendPage = async (reply: FastifyReply) => {
    const page = await fs.promises.readFile(path.join(webDir, 'index.html'));
    return pageHeaders(reply).type('text/html; charset=utf-8').send(page);
  };

  app.get('/', (_req, reply) => sendPage(reply));
  app.get('/index.html', (_req, reply) => sendPage(reply));

  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    decorateReply: false,
    index: false,
    // One route for every file; a name that is no file falls to the page handler below.
    wildcard: true,
    setHeaders: (res, filePath) => {
      const relative = path.relative(webDir, filePath).split(path.sep);
      // Bundles and assets carry a content hash in their names.
      const hashed = relative[0] === '_expo' || relative[0] === 'assets';
      res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });

  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !notPages.some((prefix) => urlPath.startsWith(prefix)) &&
      !path.extname(urlPath);
    // Any other page address belongs to the single-page app.
    if (wantsPage) return sendPage(reply);
    return reply.code(404).send({ code: 0, msg: '请求的内容不存在', data: null });
  });
}
