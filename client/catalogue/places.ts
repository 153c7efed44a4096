// The region field and the position lookup of the terminal and pole forms: the
// toolkit's region picker and position lookup, connected to the host bridge.

import { postmessage, type HostMessage } from '../core/bridge.ts';
import { browser, flag } from '../core/env.ts';
import { call, tapped } from '../toolkit/registry.ts';
import { settings } from '../core/settings.ts';
import { regionPicker, type RegionPicker } from '../toolkit/regions.ts';
import { positionLookup, type GpsReply } from '../toolkit/position.ts';

const send = (
  functionname: string,
  kivparams: Record<string, unknown>,
  callback: string,
  callbackparam?: unknown,
) =>
  // the pickers name their host functions and callbacks from the bridge table at run time
  postmessage({
    functionname,
    kivparams,
    callback,
    ...(callbackparam === undefined ? {} : { callbackparam }),
  } as unknown as HostMessage);

export const regions = regionPicker({
  browser,
  flag,
  post: send,
  finished(field) {
    const name = field.dataset.finp;
    if (name) call(name);
  },
  alert: (text) => window.alert(text),
});

export const positions = positionLookup({
  post: send,
  geocoderBase: () => settings().geocoderBase,
  fetch: (...args) => fetch(...args),
});

export const placeOps = {
  /** The region field: four levels from the top. */
  pickRegion: (_arg?: unknown, el?: HTMLElement) => regions.c_addr(4, 0, el ?? tapped()),
  c_addr: (levels?: unknown, start?: unknown) => regions.c_addr(levels ?? 4, start ?? 0, tapped()),
  getarea: (arg?: unknown, el?: HTMLElement) => {
    const [level, code] = String(arg ?? '').split(',');
    regions.getarea(level, code, el ?? tapped());
  },
  getcont: (reply?: Parameters<RegionPicker['getcont']>[0]) => regions.getcont(reply),
  p_addr: (reply?: Parameters<RegionPicker['p_addr']>[0]) => regions.p_addr(reply),
  confirmRegion: () => regions.confirm(),
  regionPicked: () => undefined,
  /** The location icon: "gpsfield,regionfield". */
  locateField: (arg?: unknown) => {
    const [gps, area] = String(arg ?? '').split(',');
    if (gps) positions.get_GPS(gps, area ?? '');
  },
  get_GPS: (gps: string, area: string) => positions.get_GPS(gps, area),
  setgps: (reply?: GpsReply, param?: unknown) => positions.setgps(reply, param),
};
