// Every route module of the platform. A new unit data endpoint family is one more
// entry in `unitDataRoutes`: it is served under /ep/indicator/ behind the guard.

import type { FastifyPluginAsync } from 'fastify';
import accountRoutes from './account.ts';
import addressBookRoutes from './addressbook.ts';
import catalogueRoutes from './catalogue.ts';
import faultRoutes from './faults.ts';
import handlingRoutes, { pictureRoutes } from './handling.ts';
import geocoderRoutes from './geocoder.ts';
import hostRoutes from './host.ts';
import hostDataRoutes from './hostdata.ts';
import limitRoutes from './limits.ts';
import messageRoutes from './messages.ts';
import monitorRoutes from './monitor.ts';
import pageRoutes from './pages.ts';
import poleRoutes from './poles.ts';
import remoteRoutes from './remote.ts';
import reportRoutes from './reports.ts';
import settingsRoutes from './settings.ts';
import terminalRoutes from './terminals.ts';
import unitRoutes from './units.ts';

/** Open routes, each checking what it needs itself. */
export const publicRoutes: readonly FastifyPluginAsync[] = [
  settingsRoutes,
  hostRoutes,
  accountRoutes,
  unitRoutes,
  hostDataRoutes,
  geocoderRoutes,
  pageRoutes,
  pictureRoutes,
  addressBookRoutes,
  messageRoutes,
];

/** Unit data routes, registered behind the guard (paths relative to /ep/indicator). */
export const unitDataRoutes: readonly FastifyPluginAsync[] = [
  limitRoutes,
  catalogueRoutes,
  monitorRoutes,
  faultRoutes,
  remoteRoutes,
  reportRoutes,
  handlingRoutes,
  terminalRoutes,
  poleRoutes,
];
