// The operations of the Faults screens: the lists, the topology and map. The record
// detail and the remote operation are in sheet.ts.

import { listOps } from './lists.ts';
import { topologyOps } from './topology.ts';

export { buildFaultsView } from './lists.ts';
export { buildForm2 } from './form2.ts';

export const faultOps = { ...listOps, ...topologyOps };
