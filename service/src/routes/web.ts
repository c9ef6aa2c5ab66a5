import { existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

import { isAppPage } from '../appPaths.ts';
import { refuse } from '../endpoints.ts';
import { activityPage, noWebBuildPage, privacyPage } from '../pages.ts';
import type { RoutePlugin } from '../plugins.ts';
import { BANNER_NAME } from '../seed.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    // An HTML page the app's own pages may frame (its CSP names them in frame-ancestors).
    framedByApp?: boolean;
  }
}

/**
 * A file of the web build whose name changes with its content: the scripts under _expo/ and the
 * assets named with their hash (name.<32 hex>.png, @2x variants too), with or without the
 * compressed copy's extension. index.html, favicon.ico and metadata.json keep their names.
 */
function isHashed(path: string): boolean {
  return (
    path.includes(join('/', '_expo', '/')) ||
    /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+(\.br|\.gz)?$/.test(path)
  );
}

// Everything that is not the API: the web build at / (when there is one), stored files under
// /files/, the static pictures under /static/, the two pages of our own, and the answer for unknown
// paths: the web app's index.html for its page paths (under a 404 for a path that names no page),
// a JSON 404 for everything else. It works in
// the root scope (fastify-plugin) because the not-found handler is the whole server's and needs
// `reply.sendFile`.
const web: RoutePlugin = async (app, { settings, files, db }) => {
  const webIndex = join(settings.webRoot, 'index.html');
  const hasWeb = existsSync(webIndex) && statSync(webIndex).isFile();
  if (hasWeb) {
    // The build writes a brotli and a gzip copy next to each script and text file
    // (scripts/compress-web.mjs); the copy the browser accepts goes out as it is, with
    // "Vary: Accept-Encoding", and the file itself when there is no copy or none is accepted.
    await app.register(fastifyStatic, {
      root: settings.webRoot,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders: (res, path) => {
        res.header('Cache-Control', isHashed(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  // Style covers are the same for everyone and never change; every other file here is a user's
  // face photo or an artwork made from one, which no cache along the way may keep.
  const covers = new Set(
    (db.prepare('SELECT cover_file FROM styles').all() as { cover_file: string }[]).map((r) => r.cover_file),
  );
  await app.register(fastifyStatic, {
    root: files.servedDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    wildcard: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.header(
        'Cache-Control',
        covers.has(basename(path)) ? 'public, max-age=31536000, immutable' : 'private, no-store',
      );
    },
  });
  await app.register(fastifyStatic, {
    root: files.staticDir,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    list: false,
    wildcard: true,
    cacheControl: false,
    // The banner's copy named after its content never changes; the other pictures here may.
    setHeaders: (res, path) => {
      res.header(
        'Cache-Control',
        BANNER_NAME.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400',
      );
    },
  });

  const html = (body: string) => (_req: FastifyRequest, reply: FastifyReply) =>
    reply.header('Cache-Control', 'public, max-age=300').type('text/html; charset=utf-8').send(body);
  // The app shows these two in its web view: on the web build, a frame of the app's own page.
  app.get('/proto_mirelune.html', { config: { framedByApp: true } }, html(privacyPage));
  app.get('/activity_mirelune.html', { config: { framedByApp: true } }, html(activityPage));
  if (!hasWeb) app.get('/', html(noWebBuildPage));

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const api = /^\/(mirelune|dev|files|static)(\/|$)/.test(path);
    if (
      hasWeb &&
      !api &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/\.[A-Za-z0-9]{1,8}$/.test(path)
    ) {
      // A path that names no page gets the app all the same, which shows that it does not exist.
      reply.header('Cache-Control', 'no-cache');
      if (!isAppPage(path)) reply.code(404);
      return reply.sendFile('index.html', settings.webRoot);
    }
    return reply.code(404).send(refuse(404, '接口不存在'));
  });
};
export const webRoutes = fp(web, { name: 'web' });
