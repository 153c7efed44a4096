// The built client and the host shell.
//
// Every client page gets the host shell as the first element of its <head>: a
// deferred classic script, so it does not hold up the page's first paint and still
// sets up the bridge before the page's module scripts run (deferred scripts run in
// document order), the way a native host injects it into its web view.

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Settings } from '../settings.ts';

export const SHELL_TAG = '<script defer src="/host/shell.js"></script>';
export const NOT_BUILT = 'client not built: run npm run build';

const PAGES: Record<string, string> = {
  '/': 'index.html',
  '/index.html': 'index.html',
  '/chat.html': 'chat.html',
  '/signin.html': 'signin.html',
};

/** Puts the host shell script first into the page's <head> (adding a <head> when there is none). */
/** The shell's script tag; a forced mode travels as its data attribute. */
export function shellTag(mode: Settings['hostMode']): string {
  return mode === 'auto' ? SHELL_TAG : SHELL_TAG.replace('<script ', `<script data-mode="${mode}" `);
}

export function injectShell(html: string, tag: string = SHELL_TAG): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + tag + html.slice(at);
  }
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  const at = root ? root.index + root[0].length : (/^\s*<!doctype[^>]*>/i.exec(html)?.[0].length ?? 0);
  return `${html.slice(0, at)}<head>${tag}</head>${html.slice(at)}`;
}

/** Content tags of the files sent for revalidation, made once per content. */
const textTags = new Map<string, string>();
const bufferTags = new WeakMap<Buffer, string>();
function tagOf(body: string | Buffer): string {
  let tag = typeof body === 'string' ? textTags.get(body) : bufferTags.get(body);
  if (tag === undefined) {
    tag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    if (typeof body === 'string') textTags.set(body, tag);
    else bufferTags.set(body, tag);
  }
  return tag;
}

/**
 * A file asked for again on every start (the shell, its decoder, the service worker):
 * not kept without asking, but answered "not modified" when the copy the browser holds
 * is the current one, so a start on a slow line does not fetch it again.
 */
function revalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer,
  type: string,
): FastifyReply {
  const tag = tagOf(body);
  reply.header('Cache-Control', 'no-cache').header('ETag', tag);
  const held = request.headers['if-none-match'];
  if (typeof held === 'string' && held.split(',').some((t) => t.trim().replace(/^W\//, '') === tag))
    return reply.code(304).send();
  return reply.type(type).send(body);
}

/** Origins outside this platform that the pages may call (configured service addresses). */
function outsideOrigins(settings: Settings): string[] {
  const origins = new Set<string>();
  for (const address of [
    settings.addressBookBase,
    settings.ocrBase,
    settings.tokenCheckBase,
    settings.geocoderBase,
  ]) {
    if (address.includes('{origin}')) continue;
    try {
      const url = new URL(address);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // not an absolute address: same origin
    }
  }
  if (settings.publicUrl) origins.add(new URL(settings.publicUrl).origin);
  return [...origins];
}

/**
 * A stored file (a fault picture, a chat picture or voice clip) as it is served:
 * its stored type, never sniffed, and a policy under which it runs and loads
 * nothing when opened on its own, whatever its bytes hold.
 */
export function storedFile(reply: FastifyReply, mime: string): FastifyReply {
  return reply
    .type(mime)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'");
}

export function contentSecurityPolicy(settings: Settings): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    ['connect-src', "'self'", ...outsideOrigins(settings)].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const pageRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app.platform;
  const tag = shellTag(settings.hostMode);
  const withShell = (html: string): string => injectShell(html, tag);
  const dist = resolve(settings.distDir);
  const csp = contentSecurityPolicy(settings);

  // Files read once; a file missing at start is looked for again on the next request.
  const cache = new Map<string, string>();
  const load = async (
    file: string,
    transform: (text: string) => string = (t) => t,
  ): Promise<string | null> => {
    const hit = cache.get(file);
    if (hit !== undefined) return hit;
    try {
      const text = transform(await readFile(file, 'utf8'));
      cache.set(file, text);
      return text;
    } catch {
      return null;
    }
  };
  const pageFile = (name: string) => join(dist, 'client', name);
  const shellFile = join(dist, 'host', 'shell.js');
  await Promise.all([...new Set(Object.values(PAGES))].map((name) => load(pageFile(name), withShell)));
  await load(shellFile);

  const notBuilt = (reply: FastifyReply) =>
    reply.code(503).header('Cache-Control', 'no-cache').type('text/plain; charset=utf-8').send(NOT_BUILT);

  for (const [path, name] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) => {
      const html = await load(pageFile(name), withShell);
      if (html === null) return notBuilt(reply);
      return reply
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', csp)
        .type('text/html; charset=utf-8')
        .send(html);
    });
  }

  app.get('/host/shell.js', async (request, reply) => {
    const script = await load(shellFile);
    if (script === null) return notBuilt(reply);
    return revalidated(request, reply, script, 'text/javascript; charset=utf-8');
  });

  // The shell's QR decoder (WebAssembly), built next to the shell: scanning needs no network.
  const decoderFile = join(dist, 'host', 'zxing_reader.wasm');
  let decoder: Buffer | null = null;
  app.get('/host/zxing_reader.wasm', async (request, reply) => {
    decoder ??= await readFile(decoderFile).catch(() => null);
    if (decoder === null) return notBuilt(reply);
    return revalidated(request, reply, decoder, 'application/wasm');
  });

  // The service worker (asked again on every start, so a new version is found) and the
  // manifest with this platform's app name.
  const workerFile = join(dist, 'client', 'sw.js');
  app.get('/sw.js', async (request, reply) => {
    const script = await load(workerFile);
    if (script === null) return notBuilt(reply);
    return revalidated(request, reply, script, 'text/javascript; charset=utf-8');
  });
  const manifestFile = join(dist, 'client', 'manifest.webmanifest');
  app.get('/manifest.webmanifest', async (_request, reply) => {
    const text = await load(manifestFile, (t) =>
      JSON.stringify({ ...JSON.parse(t), name: settings.appName, short_name: settings.appName }),
    );
    if (text === null) return notBuilt(reply);
    return reply
      .header('Cache-Control', 'no-cache')
      .type('application/manifest+json; charset=utf-8')
      .send(text);
  });

  // Built assets carry a content hash in their names.
  await app.register(fastifyStatic, {
    root: join(dist, 'client', 'assets'),
    prefix: '/assets/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
  });
};

export default pageRoutes;
