// The icons of the features' screens (contacts, chat, history, orders, grants), drawn like
// the frame's (icons.ts) and loaded with the screens that draw them.

import { circle, iconSet, path, type Shape } from './icons.ts';

const ICONS = {
  /** a call */
  phone: [
    path(
      'M6.5 3h2.6l1.4 4.2-2 1.4a11 11 0 0 0 6.9 6.9l1.4-2 4.2 1.4v2.6a2 2 0 0 1-2.2 2A17 17 0 0 1 4.5 5.2 2 2 0 0 1 6.5 3z',
    ),
  ],
  /** a chat */
  chat: [path('M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-9l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z')],
  /** a person */
  person: [circle(12, 8, 4), path('M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7')],
  /** a group of persons */
  people: [
    circle(9, 8, 3.5),
    path('M2 20c0-3.9 3.1-6 7-6s7 2.1 7 6'),
    path('M15 4.5a3.5 3.5 0 0 1 0 7M18 14c2.4.6 4 2.6 4 6'),
  ],
  /** search */
  search: [circle(10.5, 10.5, 6.5), path('M15.5 15.5 21 21')],
  /** a list */
  list: [path('M4 6h16M4 12h16M4 18h16')],
  /** speech input */
  mic: [
    ['rect', { x: '9', y: '3', width: '6', height: '11', rx: '3' }],
    path('M5 11a7 7 0 0 0 14 0M12 18v3M8 21h8'),
  ],
  /** sound */
  speaker: [path('M4 9h4l5-4v14l-5-4H4z'), path('M16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11')],
  /** back to the top */
  top: [path('M12 20V5M5 11l7-7 7 7')],
} satisfies Record<string, readonly Shape[]>;

export type ScreenIconName = keyof typeof ICONS;
export const SCREEN_ICON_NAMES = Object.keys(ICONS) as ScreenIconName[];

/** An icon of a feature's screen as an SVG element, drawn like `icon` of icons.ts. */
export const icon = iconSet<ScreenIconName>(ICONS);
