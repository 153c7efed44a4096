// What the layout reads from the page: window, screen, platform class, local settings.

import { flag } from '../core/env.ts';
import { REROR } from '../core/settings.ts';
import type { Screen } from '../toolkit/layout.ts';

export function pageScreen(): Screen {
  return {
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    flag,
    hand: REROR.FLR,
    skin1: REROR.bgct1s,
    skin2: REROR.bgct2s,
  };
}
