// Taps made before the page's controls run. The login screen is drawn before the rest
// of the page and the platform's settings arrive, which on a slow line takes a while:
// a tap on a control meanwhile is shown as taken (pressed) and made again once the
// controls run, the last one only; if they never come, the pressed state goes.

export interface EarlyTaps {
  /** Stops keeping taps; `replay` makes the last kept tap again (the controls run now). */
  release(replay: boolean): void;
}

export function holdTaps(doc: Document = document): EarlyTaps {
  let last: HTMLElement | null = null;
  const keep = (ev: Event): void => {
    const el = (ev.target as Element | null)?.closest?.('[data-op]');
    if (!(el instanceof HTMLElement) || (el as HTMLButtonElement).disabled) return;
    last?.removeAttribute('aria-busy');
    last = el;
    el.setAttribute('aria-busy', 'true');
  };
  doc.addEventListener('click', keep, true);
  return {
    release(replay) {
      doc.removeEventListener('click', keep, true);
      const el = last;
      last = null;
      if (el === null) return;
      el.removeAttribute('aria-busy');
      if (replay && el.isConnected) el.click();
    },
  };
}
