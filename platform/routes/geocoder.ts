// The stand-in web geocoder on the path "geocoder": an address text to a position.
// A text that is itself "longitude,latitude" answers that position; any other text
// answers a position near the map centre fixed by the text, so an address always
// lands on the same spot.

import type { FastifyPluginAsync } from 'fastify';

const LNG_LAT = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/;

export function geocode(address: string, centre: { lng: number; lat: number }): { lng: number; lat: number } {
  const m = LNG_LAT.exec(address);
  if (m && Math.abs(Number(m[1])) <= 180 && Math.abs(Number(m[2])) <= 90)
    return { lng: Number(m[1]), lat: Number(m[2]) };
  let h = 2166136261;
  for (const c of address) h = Math.imul(h ^ c.codePointAt(0)!, 16777619) >>> 0;
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return {
    lng: round(centre.lng + ((h & 0xffff) / 0xffff - 0.5) * 0.4),
    lat: round(centre.lat + ((h >>> 16) / 0xffff - 0.5) * 0.4),
  };
}

const geocoderRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { output?: string; address?: string } }>(
    '/geo/geocoder',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            output: { type: 'string', maxLength: 8 },
            address: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const address = request.query.address ?? '';
      if (address.trim() === '') return { status: 1, msg: '地址为空' };
      return { status: 0, result: { location: geocode(address, app.platform.settings.mapCentre) } };
    },
  );
};

export default geocoderRoutes;
