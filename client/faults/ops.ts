// The operations of the Faults screen's lists. The topology and map (topology.ts)
// and the record detail and the remote operation (sheet.ts) load when first used.

import { listOps } from './lists.ts';

export { buildFaultsView } from './lists.ts';
export { buildForm2 } from './form2.ts';

export const faultOps = { ...listOps };
