import { readFile } from 'node:fs/promises';
import path from 'node:path';

import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../config.ts';
import { failure } from './envelope.ts';

/**
 * The Content-Security-Policy of every answer, written for the app's web build: its scripts and styles
 * come from this origin, media may be data: or blob: URLs made in the page, or the signed media links
 * the service hands out under its public URL (which may name another host than the page was opened at).
 */
export function contentSecurityPolicy(site: Pick<Config, 'publicUrl'>): Record<string, (string | (() => string))[]> {
  // Read per answer: the public URL is settled only once the service listens.
  const mediaOrigin = () => new URL(site.publicUrl).origin;
  return {
    ...CONTENT_SECURITY_POLICY,
    'img-src': [...CONTENT_SECURITY_POLICY['img-src'], mediaOrigin],
    'media-src': [...CONTENT_SECURITY_POLICY['media-src'], mediaOrigin],
  };
}

const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'none'"],
  'form-action': ["'self'"],
};

/** Paths that belong to the service, never to the app's page routes. */
const SERVICE_PATHS = [/^\/api(\/|$)/, /^\/share\.php$/, /^\/media\//, /^\/healthz$/];

// Expo puts content-hashed bundles under _expo/, and images and fonts under assets/ with the hash of their
// contents in the name (`logo.<md5>.png`, `icon.<md5>@2x.png`): such a name never changes its contents.
const CONTENT_HASHED = /^(_expo\/|assets\/(.*\/)?[^/]*\.[0-9a-f]{32}[.@][^/]*$)/;

/** Whether a file of the build (its path inside the build's folder) is named for its contents, so clients may keep it. */
export function isContentHashed(relativePath: string): boolean {
  return CONTENT_HASHED.test(relativePath.split(path.sep).join('/'));
}

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Vantro</title></head>
<body>
<h1>The Vantro web app is not built yet</h1>
<p>The service is running, but its folder for the web app has no index.html.
Build it from the repository root with <code>npm run build:web</code>, then reload this page.</p>
</body>
</html>
`;

/** Security headers for everything, and the app's web build at `/` with page routes falling back to index.html. */
export async function installWebApp(app: FastifyInstance, config: Pick<Config, 'webDir' | 'publicUrl'>): Promise<void> {
  const { webDir } = config;
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
  });
  await app.register(fastifyStatic, {
    root: webDir,
    // The build writes .br and .gz twins beside its text files; each client gets the best it accepts.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const immutable = isContentHashed(path.relative(webDir, filePath));
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.setNotFoundHandler((request, reply) => notFound(request, reply, webDir));
}

async function notFound(request: FastifyRequest, reply: FastifyReply, webDir: string): Promise<FastifyReply> {
  const pathname = request.url.split('?', 1)[0] ?? '/';
  if (!wantsAppPage(request, pathname)) {
    const what = pathname.startsWith('/api') ? 'endpoint' : 'page';
    return reply.code(404).send(failure(`No such ${what}: ${request.method} ${pathname}`));
  }
  const index = await readIndex(webDir);
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
  return index === undefined ? reply.code(503).send(MISSING_BUILD_PAGE) : reply.send(index);
}

function wantsAppPage(request: FastifyRequest, pathname: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (SERVICE_PATHS.some((pattern) => pattern.test(pathname))) return false;
  return pathname === '/' || (request.headers.accept ?? '').includes('text/html');
}

async function readIndex(webDir: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path.join(webDir, 'index.html'));
  } catch {
    return undefined;
  }
}
