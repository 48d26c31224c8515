/*
 * Serves the back office's pages within a scope of their own under /admin. Existing files go
 * through the static plugin, while the index page and unknown addresses without a file extension
 * go through sendPage, which adds the security headers. The policy is built once at registration
 * from the public URL.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sourceOf } from '../http/webApp.ts';

/**
 * The back office's web build at /admin/: its files, and index.html for every
 * other /admin/ address (the page's own routes). Built assets carry a content
 * hash in their names and are cached for good; the page is revalidated.
 */

export function adminContentSecurityPolicy(publicUrl: string): string {
  const files = sourceOf(publicUrl);
  // Drops null sources, so a missing file origin does not put the word null into the policy.
  const list = (...sources: (string | null)[]) => sources.filter((s): s is string => s !== null).join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    // Ant Design writes its styles at run time.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', files)}`,
    `connect-src 'self'`,
    `font-src 'self' data:`,
    `media-src 'self' data: blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

export async function registerAdminWeb(
  app: FastifyInstance,
  opts: { adminDir: string; publicUrl: string },
): Promise<void> {
  const { adminDir } = opts;
  const policy = adminContentSecurityPolicy(opts.publicUrl);
  const sendPage = async (reply: FastifyReply) => {
    // Read on each request, so a replaced index.html is served without a restart.
    const page = await fs.promises.readFile(path.join(adminDir, 'index.html'));
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'same-origin')
      .header('X-Frame-Options', 'DENY')
      .type('text/html; charset=utf-8')
      .send(page);
  };

  await app.register(
    async (web) => {
      web.get('/', (_req, reply) => sendPage(reply));
      web.get('/index.html', (_req, reply) => sendPage(reply));
      // The uploads folder has already registered this plugin on the app, and adding its reply
      // methods again would throw, hence decorateReply is false.
      await web.register(fastifyStatic, {
        root: adminDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        wildcard: true,
        setHeaders: (res, filePath) => {
          // Decided by the first folder below adminDir: assets/index-3f2a9c.js gives assets and is
          // kept for a year, favicon.svg does not and is revalidated.
          const hashed = path.relative(adminDir, filePath).split(path.sep)[0] === 'assets';
          res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
          res.header('X-Content-Type-Options', 'nosniff');
        },
      });
      web.setNotFoundHandler((req, reply) => {
        const urlPath = req.url.split('?')[0] ?? '/';
        if (urlPath.startsWith('/admin/api/'))
          return reply.code(404).header('Cache-Control', 'no-store').send({ error: '接口不存在' });
        // The query was cut off above, so a dot in it cannot pass for an extension. A missing
        // script gets a 404 instead of HTML that the browser would fail to run.
        if ((req.method === 'GET' || req.method === 'HEAD') && !path.extname(urlPath)) return sendPage(reply);
        return reply.code(404).send({ error: '请求的内容不存在' });
      });
    },
    { prefix: '/admin' },
  );
}
