// In the browser: 50 line-check records with 9 pictures each, sent to a small answering
// server once as a full outbox (kept in IndexedDB while there was no link, sent in order
// when it returns) and once online, one by one, as the form sends them. Both go through
// the same data layer and request; the rounds alternate. The pictures are files on the
// phone's storage in both (online: picked from the album, here files of the origin's
// private file system; the outbox: its own copies in IndexedDB).
import { state } from '../../client/core/session.ts';
import { endpointPost, type Fields } from '../../client/core/data.ts';
import { Outbox } from '../../client/core/outbox.ts';
import { idbStore, outboxDbName } from '../../client/core/outboxdb.ts';
import { mainSender } from '../../client/core/outboxsend.ts';

interface Arg {
  base: string;
  records: number;
  pictures: number;
  pictureBytes: number;
  rounds: number;
}

function picture(bytes: number, seed: number): File {
  const data = new Uint8Array(bytes);
  let x = seed;
  for (let i = 0; i < bytes; i++) data[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  // a JPEG's first bytes, so the body is as the upload's
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return new File([data], `p${seed}.jpg`, { type: 'image/jpeg' });
}

/** Files on disk, as the album's photos are. */
async function onDisk(files: File[]): Promise<File[]> {
  const dir = await navigator.storage.getDirectory();
  const out: File[] = [];
  for (const f of files) {
    const handle = await dir.getFileHandle(f.name, { create: true });
    const w = await handle.createWritable();
    await w.write(f);
    await w.close();
    out.push(await handle.getFile());
  }
  return out;
}

async function records(arg: Arg) {
  const recs = Array.from({ length: arg.records }, (_, i) => ({
    id: 1000 + i,
    yy: {
      fk: '2',
      cheza: `第${i}条查线记录`,
      ptime: '2026-01-03 10:00:00',
      jman: '李明',
      jphone: '13900000003',
      img0: '',
    },
    pictures: Array.from({ length: arg.pictures }, (_, k) => picture(arg.pictureBytes, i * 16 + k + 1)),
  }));
  for (const r of recs) r.pictures = await onDisk(r.pictures);
  return recs;
}

type Rec = Awaited<ReturnType<typeof records>>[number];

const post = (fields: Fields<'updategzdetail.do'>) =>
  new Promise<void>(
    (resolve, reject) =>
      void endpointPost(
        'updategzdetail.do',
        fields,
        (r) => (r.result === 1 ? resolve() : reject(new Error(String(r.message)))),
        (why) => reject(new Error(why)),
      ),
  );

/** Online: each record sent as the form sends it, one after the other. */
async function online(recs: Rec[]): Promise<number> {
  const t0 = performance.now();
  for (const r of recs) await post({ id: r.id, img0: r.pictures, yy: r.yy });
  return performance.now() - t0;
}

/** The outbox: the records kept while there was no link, then the whole outbox sent. */
async function outbox(recs: Rec[], round: number): Promise<number> {
  const person = `bench-${round}`;
  const store = await idbStore(person);
  const box = new Outbox(store, 100);
  for (const r of recs)
    await box.keep({
      unit: state.userid,
      kind: 'linecheck',
      target: String(r.id),
      title: `杆${r.id}`,
      fields: { id: r.id, yy: r.yy },
      pictures: r.pictures.map((f) => ({ name: f.name, blob: f })),
      pictureField: 'img0',
      picturesBefore: 0,
      at: '2026-01-03 09:00:00',
      state: 'waiting',
    });
  // as a reload would find it
  const reopened = new Outbox(store, 100);
  await reopened.load();
  const t0 = performance.now();
  await reopened.flush(mainSender);
  const ms = performance.now() - t0;
  const left = reopened.unsent().length;
  store.close();
  await new Promise((res) => {
    const del = indexedDB.deleteDatabase(outboxDbName(person));
    del.onsuccess = del.onerror = del.onblocked = res;
  });
  if (left !== 0) throw new Error(`${left} writes left unsent`);
  return ms;
}

export async function run(arg: Arg): Promise<{ online: number[]; outbox: number[] }> {
  state.user = { userGuid: 'G-bench', token: 'T', userPhone: '13900000003' } as typeof state.user;
  state.userid = 'U-bench';
  state.urlpath = `${arg.base}/`;
  const recs = await records(arg);
  const times = { online: [] as number[], outbox: [] as number[] };
  // a warm-up round of each, not counted
  await online(recs.slice(0, 3));
  await outbox(recs.slice(0, 3), 0);
  for (let i = 1; i <= arg.rounds; i++) {
    if (i % 2 === 1) {
      times.online.push(await online(recs));
      times.outbox.push(await outbox(recs, i));
    } else {
      times.outbox.push(await outbox(recs, i));
      times.online.push(await online(recs));
    }
  }
  return times;
}
