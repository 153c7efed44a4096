// Entry of the chat page ("Kiv信"): the conversation with the partner named by the
// query (`u` phone, `n` name). Runs inside the host; of the core it uses only the outbox.

import './style.css';
import './chat.css';
import { ChatPage } from '../contacts/chat.ts';
import type { ClientSettings } from '../../wire/records.ts';
import { _fun, _kiv } from '../toolkit/kit/index.ts';
import { keepLaidOut } from '../toolkit/layout.ts';
import { Outbox } from '../core/outbox.ts';
import { idbStore } from '../core/outboxdb.ts';

/** The person's outbox (the same one the main page sends), or null without a person or IndexedDB. */
function personOutbox(person: string): Promise<Outbox | null> {
  if (!person || typeof indexedDB === 'undefined') return Promise.resolve(null);
  let box: Outbox | null = null;
  return idbStore(person, () => void box?.load())
    .then(async (store) => {
      box = new Outbox(store);
      await box.load();
      return box;
    })
    .catch(() => null);
}

const q = _fun.toPara(location.search);
const phoneClass = /android|iphone|ipad|windows phone/i.test(navigator.userAgent);
keepLaidOut(() => ({
  innerWidth: window.innerWidth,
  innerHeight: window.innerHeight,
  screenWidth: window.screen.width,
  screenHeight: window.screen.height,
  flag: navigator.userAgent.toLowerCase().startsWith('kivnora;') ? 8 : phoneClass ? 1 : 9,
  hand: '右手',
  skin1: '#07C',
  skin2: '#4AF',
}));

const page = new ChatPage({
  host: _kiv.host(),
  me: _kiv.userphone,
  u: q.u ?? '',
  n: q.n ?? '',
  outbox: personOutbox(_kiv.guid),
});
// The host answers by calling these page functions by name.
let checked = false;
for (const name of ['chathistory', 'chatpoll', 'chatolder', 'chatsent'] as const) {
  Object.defineProperty(window, name, {
    value: (text: unknown) => {
      page[name](text);
      // the host has the person's session once it answers: check it with the kit's server
      if (name === 'chathistory' && !checked) {
        checked = true;
        checkSession();
      }
    },
    configurable: true,
  });
}
page.mount(document.body);
page.init();

/** The token check against the kit's server (a platform setting); the answer is only logged. */
function checkSession(): void {
  void fetch('/api/settings', { headers: { Accept: 'application/json' } })
    .then((res) =>
      res.ok ? (res.json() as Promise<ClientSettings>) : Promise.reject(new Error(`HTTP ${res.status}`)),
    )
    .then((s) => {
      _kiv.path.server = String(s?.tokenCheckBase ?? '');
      return _kiv.cookie();
    })
    .catch((e: unknown) => console.info('token check skipped:', e instanceof Error ? e.message : String(e)));
}
