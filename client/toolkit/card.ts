// The business-card reader: a picture scaled to about 800 × 800 pixels, sent as Base64
// JPEG to the text-recognition service, and the recognised card written into the field
// `cardtext`. The request goes through the port given (the page's request helper).

import { $ } from './dom.ts';
import { compressPicture } from './compress.ts';
import { cardLines, cardSize, type CardReply } from './picgeometry.ts';

export const CARD_PATH = 'zazizudizoruvav/kivorc/orccard.do';

export const CARD_TEXT = {
  reading: '正在识别名片…',
  noPicture: '请先选择名片图片',
  nothing: '未识别出名片内容',
  failed: '名片识别失败，请检查网络后重试',
} as const;

export interface CardPort {
  /** The text-recognition service's base address. */
  ocrBase(): string;
  /** Posts the fields; the reply envelope goes to `onReply`, a failure to the page's error path. */
  post(
    url: string,
    fields: [string, string][],
    onReply: (reply: { result: number; message: unknown }) => void,
    onError: (why: string) => void,
  ): void;
  /** Tells the user (the page's message box). */
  alert(text: string): void;
}

function writeCard(text: string): void {
  const field = $('cardtext');
  if (!field) return;
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = text;
  else field.textContent = text;
}

/** The Base64 text of the picture at card size, without the image-type prefix. */
export function cardBase64(img: HTMLImageElement): string {
  const { w, h } = cardSize(img.naturalWidth, img.naturalHeight);
  const url = compressPicture(img, w, h);
  return url.slice(url.indexOf('base64,') + 'base64,'.length);
}

export function cardReader(port: CardPort) {
  /** The service's reply: one line per recognised field into `cardtext`. */
  function showtext(reply: { result: number; message: unknown }): void {
    if (reply.result < 0) {
      writeCard('');
      return port.alert(String(reply.message ?? ''));
    }
    const card = reply.message && typeof reply.message === 'object' ? (reply.message as CardReply) : {};
    const lines = cardLines(card);
    writeCard(lines.join('\n'));
    if (lines.length === 0) port.alert(CARD_TEXT.nothing);
  }

  /** Sends the picture of the image element to the text-recognition service. */
  function img2card(id?: string): void {
    const img = $(id ?? '');
    if (!(img instanceof HTMLImageElement) || !img.getAttribute('src') || !img.naturalWidth)
      return port.alert(CARD_TEXT.noPicture);
    writeCard(CARD_TEXT.reading);
    port.post(`${port.ocrBase()}${CARD_PATH}`, [['base64image', cardBase64(img)]], showtext, () => {
      writeCard('');
      port.alert(CARD_TEXT.failed);
    });
  }

  return { img2card, showtext };
}
