// Every operation of the Handling screens: my orders, the lists, the forms with their
// attachments, and the repairs of silent terminals.

import './handling.css';
import { attachmentOps } from '../toolkit/attachments.ts';
import { formOps } from './forms.ts';
import { listOps } from './lists.ts';
import { orderOps } from './orders.ts';
import { repairOps } from './repairs.ts';

export { buildHandlingView } from './orders.ts';
export { buildHandlingOverlay } from './lists.ts';

export const handlingOps = { ...orderOps, ...listOps, ...formOps, ...repairOps, ...attachmentOps };
