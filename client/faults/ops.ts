// Every operation of the Faults screens: the lists, the topology and map, the record
// detail and the remote operation.

import { listOps } from './lists.ts';
import { topologyOps } from './topology.ts';
import { detailOps } from './detail.ts';
import { remoteOps } from './remote.ts';

export { buildFaultsView } from './lists.ts';
export { buildForm2 } from './detail.ts';

export const faultOps = { ...listOps, ...topologyOps, ...detailOps, ...remoteOps };
