// GET /api/settings: what the client reads at start. Nothing secret in it; the
// demo unit password is the login screen's demo entry by design.

import type { FastifyPluginAsync } from 'fastify';
import type { ClientSettings } from '../../wire/records.ts';
import { originOf, serviceAddress } from '../context.ts';

const settingsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/settings', async (request, reply): Promise<ClientSettings> => {
    const s = app.platform.settings;
    // Addresses are worked out per call, because serviceAddress takes the request as well as the
    // configured value.
    const at = (address: string) => serviceAddress(address, request, s);
    // "no-cache" lets a cache keep the answer but makes it revalidate before reuse, so a client
    // does not start on stale settings unawares.
    reply.header('Cache-Control', 'no-cache');
    // Fields are copied one by one, so a new platform setting stays on the server until it is
    // added here. Timeouts are configured in seconds and sent in milliseconds: 30 becomes 30000.
    return {
      accountBase: `${originOf(request, s)}/zuderudorevezuv/`,
      addressBookBase: at(s.addressBookBase),
      ocrBase: at(s.ocrBase),
      tokenCheckBase: at(s.tokenCheckBase),
      geocoderBase: at(s.geocoderBase),
      peoplePickerUrl: at(s.peoplePickerUrl),
      appStoreUrl: at(s.appStoreUrl),
      operatorGuid: s.operatorGuid,
      operatorPhone: s.operatorPhone,
      demoUnitCode: s.demoUnitCode,
      demoUnitPassword: s.demoUnitPassword,
      appName: s.appName,
      plainTitleRegion: s.plainTitleRegion,
      supporterName: s.supporterName,
      mapCentre: { lng: s.mapCentre.lng, lat: s.mapCentre.lat },
      requestTimeoutMs: s.requestTimeoutSeconds * 1000,
      uploadTimeoutMs: s.uploadTimeoutSeconds * 1000,
      exportTimeoutMs: s.exportTimeoutSeconds * 1000,
    };
  });
};

export default settingsRoutes;
