// The shell's layout unit M, as the host's own shell takes it: a 144th of the screen's
// longer side (4.4 px on a 360 × 640 phone, 13.3 px on a 1920 × 1080 screen). The shell's
// screens size themselves in it through the CSS variable --M of their root.

export function hostUnit(screen: { width: number; height: number } = window.screen): number {
  const longer = Math.max(screen.width, screen.height);
  return longer > 0 ? longer / 144 : 4;
}

/** Sets --M on the element and keeps it on every resize; the function returned stops that. */
export function keepUnit(el: HTMLElement): () => void {
  const set = (): void => el.style.setProperty('--M', `${hostUnit().toFixed(3)}px`);
  set();
  window.addEventListener('resize', set);
  return () => window.removeEventListener('resize', set);
}
