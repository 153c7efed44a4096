// Which full-screen layer covers which: one table for every page, bottom to top. The
// layout writes it into the generated style block, so no stylesheet or size class
// decides it elsewhere (local stacking inside a component stays with the component).

export const STACKING = {
  /** The history, the address book, the message list and other full-screen overlays. */
  overlay: 500,
  /** The terminal and pole forms. */
  entry: 520,
  /** The login screen, over the running page until it is hidden. */
  login: 600,
  /** What the start says when the page cannot start (no settings, no page), over the login screen. */
  startup: 650,
  /** The shared sheet `form2` (details and entry forms, also over the login screen). */
  sheet: 700,
  /** The outbox list "待发送", over a form it was opened from. */
  outbox: 720,
  /** The unit address book: also the people picker of the sheet's and the entry forms' fields. */
  people: 750,
  /** The selection layer `s_select`: pickers and prompts, over any sheet. */
  selection: 800,
  /** Short notices that close by themselves: over the screens, never over a question. */
  notice: 900,
  /** The message box `alertm`: what it asks is never covered by a notice. */
  message: 1000,
  /** The banner that says the platform cannot be reached (it takes no taps). */
  banner: 1150,
  /** The thin progress bar at the top while requests are in flight. */
  progress: 1200,
} as const;

export type Layer = keyof typeof STACKING;

/** The elements of each layer. */
const SELECTORS: Record<Layer, string> = {
  overlay: '.overlay',
  entry: '#new, #newgd',
  login: '.loginbg',
  startup: '.nosettings',
  sheet: '#form2',
  outbox: '#outbox',
  people: '#kivcloud',
  selection: '.s_select',
  message: '.alertm',
  notice: '.kivnotice',
  banner: '.kivlink',
  progress: '.kivprogress',
};

/** The stacking rules (ids outrank the class `overlay` that the sheets also carry). */
export function stackingCss(): string {
  return (Object.keys(STACKING) as Layer[]).map((l) => `${SELECTORS[l]}{z-index:${STACKING[l]}}`).join('\n');
}
