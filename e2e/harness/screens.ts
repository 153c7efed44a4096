// What a person sees of a screen, the host shell's screens in their shadow roots included.
import type { Page } from 'playwright-core';

/** Records every native dialog (alert, confirm, prompt) the page opens, dismissing it. */
export function nativeDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(`${d.type()}: ${d.message()}`);
    void d.dismiss().catch(() => undefined);
  });
  return seen;
}

/**
 * The visible texts under `selector` (and the shadow roots below it) that hold an emoji:
 * an icon drawn as an emoji is an empty box on a phone without an emoji font.
 */
export function emojiShown(page: Page, selector = 'body'): Promise<string[]> {
  return page.evaluate((selector) => {
    const emoji = /\p{Extended_Pictographic}/u;
    const found: string[] = [];
    const walk = (root: Node): void => {
      const w = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n: Node | null = w.currentNode; n; n = w.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          const text = n.textContent ?? '';
          if (emoji.test(text) && n.parentElement?.checkVisibility()) found.push(text);
        } else if ((n as Element).shadowRoot) walk((n as Element).shadowRoot!);
      }
    };
    for (const el of document.querySelectorAll(selector)) walk(el);
    return found;
  }, selector);
}

/** The shell's layout unit M on this screen: a 144th of the screen's longer side. */
export function hostUnit(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(screen.width, screen.height) / 144);
}
