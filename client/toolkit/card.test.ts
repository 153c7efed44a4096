// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom.ts';
import { CARD_PATH, CARD_TEXT, cardReader } from './card.ts';

// The reader looks up its elements by id, so a leftover `cardtext` or `card` would be found by the
// next test.
afterEach(() => document.body.replaceChildren());

/**
 * `post` only records its call and never answers; a test plays the service by calling the recorded
 * callbacks itself.
 */
function reader() {
  const post = vi.fn();
  const alert = vi.fn();
  const r = cardReader({ ocrBase: () => 'http://ocr.test/', post, alert });
  const out = h('textarea', { id: 'cardtext' });
  document.body.append(out);
  return { r, post, alert, out };
}

describe('the business-card reader', () => {
  it('posts the picture as base64image to the service path, shows progress and writes the card', () => {
    const { r, post, out } = reader();
    const img = h('img', { id: 'card', src: 'data:image/png;base64,AAAA' });
    // `naturalWidth` is a read-only getter, so it is shadowed on the element; img2card refuses a
    // picture whose width is 0.
    Object.defineProperty(img, 'naturalWidth', { value: 1600 });
    Object.defineProperty(img, 'naturalHeight', { value: 1200 });
    document.body.append(img);
    r.img2card('card');
    expect(out.value).toBe(CARD_TEXT.reading);
    const [url, fields, onReply, onError] = post.mock.calls[0]!;
    expect(url).toBe(`http://ocr.test/${CARD_PATH}`);
    expect(fields[0][0]).toBe('base64image');
    expect(fields[0][1]).not.toMatch(/^data:/);
    // The empty `other` yields no line, so two fields give two lines.
    onReply({ result: 1, message: { name: ['张三'], mobile: ['13800000000'], other: '' } });
    expect(out.value).toBe('姓名：张三\n手机：13800000000');
    // The error callback ignores its reason: it clears the field and alerts a fixed text.
    onError('HTTP 500');
    expect(out.value).toBe('');
  });

  it('says so when there is no picture, when the service refuses, and when nothing was recognised', () => {
    const { r, post, alert, out } = reader();
    // Without a `src` the reader stops before it writes the progress text or posts.
    document.body.append(h('img', { id: 'empty' }));
    r.img2card('empty');
    expect(post).not.toHaveBeenCalled();
    expect(alert).toHaveBeenLastCalledWith(CARD_TEXT.noPicture);
    r.showtext({ result: -1, message: '名片图片无法读取' });
    expect(alert).toHaveBeenLastCalledWith('名片图片无法读取');
    r.showtext({ result: 1, message: {} });
    expect(alert).toHaveBeenLastCalledWith(CARD_TEXT.nothing);
    expect(out.value).toBe('');
  });
});
