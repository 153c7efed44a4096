// The operations of a record's detail sheet and of the remote operation it offers.

import { detailOps } from './detail.ts';
import { remoteOps } from './remote.ts';

export const sheetOps = { ...detailOps, ...remoteOps };
