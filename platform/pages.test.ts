/*
 * Starts two platforms, one over a small build output written to a temp directory and one whose
 * build directory does not exist, and checks what they answer to injected requests. The first is
 * asked for pages, host files, assets, the manifest and the settings; the second shows the 503
 * answers and the public URL taking precedence. Both are started once and shared by the tests, so
 * a test that changed their state would affect those after it. The injectShell cases need no
 * platform and work on plain strings.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientSettings } from '../wire/records.ts';
import { injectShell, NOT_BUILT, SHELL_TAG } from './routes/pages.ts';
import { DEMO_SEED_PATH } from './settings.ts';
import { startPlatform, tempDir, type TestPlatform } from './testing/support.ts';

/**
 * The title is the page's own name, so a test can tell which page came back. The description
 * repeats 13 bytes of UTF-8 twenty times, 260 bytes that compress well. The line break and four
 * spaces after `<head>` are part of the contract: the page test expects the shell tag directly in
 * front of them.
 */
const PAGE = (title: string) =>
  `<!doctype html>\n<html lang="zh-CN">\n  <head>\n    <meta charset="utf-8" />\n    <title>${title}</title>\n    <meta name="description" content="${'配网监测 '.repeat(20)}" />\n    <script type="module" src="/assets/app-1a2b.js"></script>\n  </head>\n  <body></body>\n</html>\n`;

/**
 * With its quotes and commas this makes a script of about 5 KB. The non-ASCII text makes a wrong
 * charset or a damaged unpacking show up as a difference.
 */
const BIG = Array.from({ length: 300 }, (_, i) => `row ${i} 线路`);

/** A small build output: three pages, one asset and the shell. */
const scratch: string[] = [];
/**
 * Each call writes a new tree and notes it in `scratch` for the clean-up. `client` holds what is
 * served at the root and under /assets, `host` what is served under /host.
 */
function fakeDist(): string {
  const dist = join(tempDir(), 'dist');
  scratch.push(dist);
  mkdirSync(join(dist, 'client', 'assets'), { recursive: true });
  mkdirSync(join(dist, 'host'), { recursive: true });
  for (const name of ['index', 'chat', 'signin'])
    writeFileSync(join(dist, 'client', `${name}.html`), PAGE(name));
  // The file name has to match the script address in PAGE and the address the asset test asks for.
  writeFileSync(join(dist, 'client', 'assets', 'app-1a2b.js'), 'export const app = 1;\n');
  writeFileSync(
    join(dist, 'client', 'assets', 'big-9f8e.js'),
    `export const rows = ${JSON.stringify(BIG)};\n`,
  );
  // 200 equal rules of 17 bytes give 3,400 bytes.
  writeFileSync(join(dist, 'client', 'assets', 'big-9f8e.css'), `.row{color:#123}\n`.repeat(200));
  writeFileSync(join(dist, 'client', 'sw.js'), 'self.addEventListener("fetch", () => undefined);\n');
  // The name differs from the platform's app name on purpose: the manifest test can then tell that
  // both names are replaced on serving, while `start_url` and `display` come through as written
  // here.
  writeFileSync(
    join(dist, 'client', 'manifest.webmanifest'),
    JSON.stringify({ name: 'BUILD', short_name: 'BUILD', start_url: '/', display: 'standalone' }),
  );
  writeFileSync(join(dist, 'host', 'shell.js'), '(function(){window.kivhost=1})();\n');
  // The asset test compares the reply with these same eight bytes, so change both together.
  writeFileSync(join(dist, 'host', 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  return dist;
}

let built: TestPlatform;
let bare: TestPlatform;
// two platforms, each loading the demo seed: on a busy machine this takes a while
beforeAll(async () => {
  // Neither platform needs the other, so they start side by side. The geocoder address given to
  // the first turns up again in the content security policy and the settings reply; the second has
  // a public URL, which the settings test expects to win over the Host header.
  [built, bare] = await Promise.all([
    startPlatform({ settings: { distDir: fakeDist(), geocoderBase: 'https://geo.example.com/' } }),
    startPlatform({
      settings: { distDir: '/nonexistent/linewatch-dist', publicUrl: 'https://lw.example.org' },
    }),
  ]);
}, 60_000);
afterAll(async () => {
  await built.dispose();
  await bare.dispose();
  // Each entry is the `dist` folder inside its temp directory, so ".." removes that whole
  // directory. This comes after both platforms are disposed, so the files stay in place while a
  // platform may still read them.
  for (const dir of scratch) rmSync(join(dir, '..'), { recursive: true, force: true });
});

describe('client pages', () => {
  it.each([
    ['/', 'index'],
    ['/index.html', 'index'],
    ['/chat.html', 'chat'],
    ['/signin.html', 'signin'],
  ])('%s is the %s page with the host shell first in <head>', async (url, title) => {
    const res = await built.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Checks the place as well as the presence: the tag must be the first thing inside the head,
    // ahead of the charset line and the page's own module script.
    expect(res.body).toContain(`<head>${SHELL_TAG}\n    <meta charset="utf-8" />`);
    expect(res.body).toContain(`<title>${title}</title>`);
    // Splitting gives one piece more than there are tags, so two pieces mean the tag was put in
    // exactly once.
    expect(res.body.split(SHELL_TAG)).toHaveLength(2);
    expect(res.headers).toMatchObject({
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    const csp = String(res.headers['content-security-policy']);
    // Each directive is looked for by itself, so their order and any further directives do not
    // matter. The geocoder appears as its origin, without the trailing slash of the configured
    // address.
    for (const part of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self' https://geo.example.com",
      "frame-ancestors 'self'",
    ]) {
      expect(csp).toContain(part);
    }
  });

  it('serves the shell script and the built assets', async () => {
    const shell = await built.app.inject({ url: '/host/shell.js' });
    expect(shell.statusCode).toBe(200);
    expect(shell.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(shell.body).toContain('kivhost');
    const wasm = await built.app.inject({ url: '/host/zxing_reader.wasm' });
    expect(wasm.headers['content-type']).toBe('application/wasm');
    // The raw bytes are spread into a plain array of numbers, because `body` would be the bytes
    // decoded as text.
    expect([...wasm.rawPayload]).toEqual([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);
    const asset = await built.app.inject({ url: '/assets/app-1a2b.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // The encoded slash keeps the address from being shortened before it reaches the route.
    // Decoded, it would lead from assets up to client/index.html, which does exist, so the check
    // is on the body: no page may come back, whatever the status.
    expect((await built.app.inject({ url: '/assets/..%2Findex.html' })).body).not.toContain('<html');
    expect((await built.app.inject({ url: '/assets/none.js' })).statusCode).toBe(404);
  });

  it.each(['/host/shell.js', '/host/zxing_reader.wasm', '/sw.js'])(
    '%s is asked again on every start and answered "not modified" while it is the same',
    async (url) => {
      const first = await built.app.inject({ url });
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe('no-cache');
      const tag = String(first.headers.etag);
      // A strong tag: 27 letters, digits, underscores or hyphens between quotes, and no W/ in
      // front. The list case below relies on that when it adds the prefix itself.
      expect(tag).toMatch(/^"[\w-]{27}"$/);
      const again = await built.app.inject({ url, headers: { 'if-none-match': tag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      // If-None-Match may list several tags and is compared weakly, so the tag counts although it
      // stands second and carries W/.
      expect(
        (await built.app.inject({ url, headers: { 'if-none-match': `"other", W/${tag}` } })).statusCode,
      ).toBe(304);
      // A tag that does not match must bring the whole file again, not an empty body.
      const stale = await built.app.inject({ url, headers: { 'if-none-match': '"an older copy"' } });
      expect(stale.statusCode).toBe(200);
      expect(stale.rawPayload).toEqual(first.rawPayload);
    },
  );

  it.each(['/', '/chat.html', '/signin.html', '/host/shell.js', '/host/zxing_reader.wasm'])(
    '%s says the client is not built',
    async (url) => {
      const res = await bare.app.inject({ url });
      expect(res.statusCode).toBe(503);
      expect(res.body).toBe(NOT_BUILT);
    },
  );

  // The cases cover a head with attributes, tags in capitals, a `<header>` that must not be taken
  // for the head, and documents without a head, where one is made after `<html>` or, failing that,
  // after the doctype. The expected texts are fragments, as they are matched with toContain.
  it.each([
    [
      '<html><head lang="x"><title>t</title></head></html>',
      `<html><head lang="x">${SHELL_TAG}<title>t</title>`,
    ],
    ['<HTML><HEAD><TITLE>t</TITLE></HEAD></HTML>', `<HEAD>${SHELL_TAG}<TITLE>`],
    [
      '<!doctype html><html><body><header>h</header></body></html>',
      `<html><head>${SHELL_TAG}</head><body><header>`,
    ],
    ['<!doctype html><p>x</p>', `<!doctype html><head>${SHELL_TAG}</head><p>`],
  ])('injectShell(%j)', (html, expected) => {
    expect(injectShell(html)).toContain(expected);
  });
});

describe('installing the app', () => {
  it('serves the worker at the root, asked again on every start', async () => {
    const res = await built.app.inject({ url: '/sw.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect((await bare.app.inject({ url: '/sw.js' })).statusCode).toBe(503);
  });

  it('serves the manifest with the platform’s app name', async () => {
    const res = await built.app.inject({ url: '/manifest.webmanifest' });
    expect(res.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(res.json()).toEqual({
      name: '配网监测',
      short_name: '配网监测',
      start_url: '/',
      display: 'standalone',
    });
  });
});

describe('compression', () => {
  it.each([
    ['a page', '/', 'br', 'text/html; charset=utf-8'],
    ['a hashed script', '/assets/big-9f8e.js', 'br', 'application/javascript; charset=utf-8'],
    ['a hashed style', '/assets/big-9f8e.css', 'gzip', 'text/css; charset=utf-8'],
    ['a JSON reply', '/api/settings', 'gzip', 'application/json; charset=utf-8'],
  ])('%s comes compressed as the client asks', async (_what, url, encoding, type) => {
    // Asked without Accept-Encoding, this is the uncompressed reply that the unpacked one is
    // measured against.
    const plain = await built.app.inject({ url });
    const res = await built.app.inject({ url, headers: { 'accept-encoding': `${encoding}, identity` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers.vary).toContain('accept-encoding');
    const unpacked = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
    // The settings are compared as parsed values, the files as exact text.
    if (url === '/api/settings') expect(JSON.parse(unpacked.toString('utf8'))).toEqual(plain.json());
    else expect(unpacked.toString('utf8')).toBe(plain.body);
  });

  it('prefers br, and sends plain to a client that takes neither', async () => {
    // br stands last and no q values are given, so it is the server's preference that picks it,
    // not the order of the list.
    const both = await built.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(both.headers['content-encoding']).toBe('br');
    const none = await built.app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } });
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.body).toContain('<title>index</title>');
  });

  it('hashed assets are kept for a year, pages are asked again', async () => {
    const asset = await built.app.inject({
      url: '/assets/big-9f8e.js',
      headers: { 'accept-encoding': 'br' },
    });
    // 365 × 24 × 3600 = 31,536,000 seconds. Such a long life suits a name that carries a hash,
    // since changed content gets a new name; a page keeps its address, so it must be asked again.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await built.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['cache-control']).toBe('no-cache');
  });
});

describe('GET /api/settings', () => {
  it('derives every address from the request origin by default', async () => {
    const res = await built.app.inject({ url: '/api/settings', headers: { host: 'phone.lan:8080' } });
    // The whole object is compared, so a setting added to the reply has to be added here too. The
    // addresses on phone.lan follow the Host header because this platform was given no public URL;
    // the geocoder address comes from its start settings instead.
    expect(res.json<ClientSettings>()).toEqual({
      accountBase: 'http://phone.lan:8080/zuderudorevezuv/',
      addressBookBase: 'http://phone.lan:8080/zuderudorevezuv/',
      ocrBase: 'http://phone.lan:8080/',
      tokenCheckBase: 'http://phone.lan:8080/kit/',
      geocoderBase: 'https://geo.example.com/',
      peoplePickerUrl: 'http://phone.lan:8080/host/picker.html',
      appStoreUrl: '',
      operatorGuid: '5396833E-15DA-4E75-8F5B-B20C8B6F9839',
      operatorPhone: '13900000009',
      demoUnitCode: '91330102MA27DEMO01',
      demoUnitPassword: 'demo2026',
      appName: '配网监测',
      plainTitleRegion: '330102',
      supporterName: '',
      mapCentre: { lng: 120.15, lat: 30.32 },
      requestTimeoutMs: 15_000,
      uploadTimeoutMs: 60_000,
      exportTimeoutMs: 120_000,
    });
  });

  // The platforms are passed as functions because this table is evaluated while the tests are
  // collected, before beforeAll has assigned `built` and `bare`.
  it.each([
    [
      'PUBLIC_URL over the Host header',
      () => bare,
      'phone.lan:8080',
      'https://lw.example.org/zuderudorevezuv/',
    ],
    [
      'the listening address for a Host header that is no host',
      () => built,
      'evil.test/"><x',
      'http://127.0.0.1:8080/zuderudorevezuv/',
    ],
  ])('uses %s', async (_case, platform, host, accountBase) => {
    const res = await platform().app.inject({ url: '/api/settings', headers: { host } });
    expect(res.json<ClientSettings>().accountBase).toBe(accountBase);
  });

  it('the operator GUID default is the demo seed’s operator', async () => {
    const { readSeed } = await import('./seed/load.ts');
    // The person is found by phone, so comparing the GUID is a real check. If the seed has nobody
    // with that phone, `operator` is undefined and the comparison fails.
    const operator = readSeed(DEMO_SEED_PATH).persons.find((x) => x.userPhone === '13900000009');
    expect(operator?.userGuid).toBe(built.settings.operatorGuid);
  });
});
