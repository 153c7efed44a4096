/*
 * Checks which text each form field becomes, which handler a reply reaches, and that Base64 gives
 * text back. The network cases stub the global fetch, so a hand-made Response runs through the
 * real body reading and envelope parsing. The promise of ajaxmap settles after the handler has
 * run, so the mocks are read only once it is awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VERUVID, decodebase64, encodebase64, formBody } from './request.ts';

afterEach(() => vi.unstubAllGlobals());

describe('request layer', () => {
  it('sends fields in the caller order, records as JSON text', () => {
    const body = formBody([
      ['userid', '9133'],
      ['json', { a: 1, b: '线' }],
      ['token', undefined],
      ['n', 5],
    ]);
    expect(body.toString()).toBe(
      new URLSearchParams([
        ['userid', '9133'],
        ['json', '{"a":1,"b":"线"}'],
        ['token', ''],
        ['n', '5'],
      ]).toString(),
    );
  });

  // The status is judged before the body, so the 500 row fails despite its good envelope. After
  // that the result must be a list or a number by resultOf, which reads "-1" as -1 and "abc" as
  // NaN.
  it.each([
    ['a JSON envelope', 200, '{"result":1,"message":"ok"}', 'success'],
    ['a non-200 status', 500, '{"result":1}', 'error'],
    ['an HTML error page', 200, '<html>oops</html>', 'error'],
    ['an empty body', 200, '', 'error'],
    ['JSON that is not an envelope', 200, '[1,2]', 'error'],
    ['a result that is no number', 200, '{"result":"abc","message":-1}', 'error'],
    ['a result of null', 200, '{"result":null}', 'error'],
    ['a list holding an envelope', 200, '[{"result":1}]', 'error'],
    ["a result as a number's text", 200, '{"result":"-1","message":"没有权限记录"}', 'success'],
    ['a result that is a list (the SIM card data)', 200, '{"result":[],"message":""}', 'success'],
  ])('%s goes to %s', async (_what, status, text, want) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(text, { status })),
    );
    const ok = vi.fn();
    const bad = vi.fn();
    await VERUVID.ajaxmap({ a: 1 }, '/x', ok, bad);
    expect(want === 'success' ? ok : bad).toHaveBeenCalledTimes(1);
    expect(want === 'success' ? bad : ok).not.toHaveBeenCalled();
  });

  // Ten records stay under 1000 bytes and travel as one piece, decoded unjoined. 20,000 make about
  // 1.28 million bytes, past LONG_REPLY (1,048,576), so joining and the extra turns run too.
  it.each([
    ['a short reply', 10],
    ['a whole unit of records (megabytes)', 20_000],
  ])('%s that comes in pieces, split inside characters, reaches success whole', async (_, count) => {
    const message = Array.from({ length: count }, (_, i) => ({
      sbid: i,
      line: '10kV江城线凯旋支线',
      pole: `${i}`,
    }));
    const bytes = new TextEncoder().encode(JSON.stringify({ result: 1, message }));
    // pieces of 1000 bytes: the three bytes of a Chinese character fall apart now and then
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (let at = 0; at < bytes.length; at += 1000) c.enqueue(bytes.slice(at, at + 1000));
        c.close();
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status: 200 })),
    );
    const ok = vi.fn();
    await VERUVID.ajaxmap({}, '/x', ok, () => undefined);
    expect(ok).toHaveBeenCalledWith({ result: 1, message });
  });

  it('a transport failure goes to error', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('failed to fetch'))),
    );
    const bad = vi.fn();
    await VERUVID.ajaxmap({}, '/x', () => undefined, bad);
    expect(bad).toHaveBeenCalledWith('failed to fetch');
  });

  // 70,000 letters take three slices of 0x8000 (32,768) bytes in encodebase64.
  it.each(['', 'abc', '配网监测 ✓ 𝄞', 'a'.repeat(70000)])('Base64 round-trips %#', (t) => {
    expect(decodebase64(encodebase64(t))).toBe(t);
  });

  it('encodes as standard Base64 of UTF-8', () => {
    expect(encodebase64('线')).toBe(Buffer.from('线').toString('base64'));
    // The exclamation mark makes atob throw, which the catch turns into the empty text.
    expect(decodebase64('not base64!')).toBe('');
  });
});
