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

  it('a transport failure goes to error', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('failed to fetch'))),
    );
    const bad = vi.fn();
    await VERUVID.ajaxmap({}, '/x', () => undefined, bad);
    expect(bad).toHaveBeenCalledWith('failed to fetch');
  });

  it.each(['', 'abc', '配网监测 ✓ 𝄞', 'a'.repeat(70000)])('Base64 round-trips %#', (t) => {
    expect(decodebase64(encodebase64(t))).toBe(t);
  });

  it('encodes as standard Base64 of UTF-8', () => {
    expect(encodebase64('线')).toBe(Buffer.from('线').toString('base64'));
    expect(decodebase64('not base64!')).toBe('');
  });
});
