// Entry of the main page. It lays the page out and draws the login screen with the
// signed-in person's unit code, then loads the rest of the page (mainpage.ts) once
// that is on the screen: the first paint waits for nothing but this small module.

// the login screen's styles; those of the rest of the page come with it
import './style.css';
import { readLocalSettings } from '../core/settings.ts';
import { hostUserCode } from '../core/lastcode.ts';
import { keepLaidOut } from '../toolkit/layout.ts';
import { fadein } from '../toolkit/view.ts';
import { pageScreen } from './screen.ts';
import { loginScreen, startFailure } from './loginscreen.ts';
import { holdTaps } from './earlytaps.ts';

export const NO_PAGE_TEXT = '无法连接平台，页面未能载入';

/** Runs `fn` once the frame drawn now has been painted (also when no frame comes, as in a hidden page). */
function afterPaint(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  // the frame drawn now is shown by the time the next one is begun
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)));
  setTimeout(once, 100);
}

readLocalSettings();
keepLaidOut(pageScreen);
// the supporter's name comes with the platform's settings and is added when they arrive
const login = loginScreen('');
document.body.append(login);
// the code the host's answer will fill in, already there in the first paint
const code = login.querySelector<HTMLInputElement>('#c_code');
if (code) code.value = hostUserCode();
fadein();
const taps = holdTaps();
afterPaint(() => {
  import('./mainpage.ts').then(
    (page) => void page.loadend(taps),
    () => {
      taps.release(false);
      // the rest of the page did not come (the line went during the first start)
      startFailure('nopage', NO_PAGE_TEXT, () => location.reload());
    },
  );
});
