// The simulator's commands over HTTP: POST /sim/<command> with the JSON body
// {"args": ["<sbid>", …], "unit": "<unit code, optional>"}. Served only by this
// stand-in platform, and only to the addresses SIMULATE_FROM admits (by default
// this machine alone), judged by the connection's own address, never a header.
// Each command that was carried out is logged.

import type { FastifyPluginAsync } from 'fastify';
import { isIP } from 'node:net';
import type { Envelope } from '../../wire/records.ts';
import { fail, ok } from '../envelope.ts';
import { CommandError, runCommand, type Done, type SimulatorCommands } from '../simulator/commands.ts';

export const SIMULATE_TEXT = {
  refused: 'simulator commands are accepted from this machine only (see SIMULATE_FROM)',
  badBody: 'send {"args": ["<sbid>", …]} as JSON, with "unit" to name a unit',
} as const;

/** An IPv4 address written as an IPv6 one ("::ffff:127.0.0.1") as plain IPv4. */
function plainAddress(address: string): string {
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return (m ? m[1]! : address).toLowerCase();
}

export function isLoopback(address: string): boolean {
  const a = plainAddress(address);
  if (isIP(a) === 4) return a.startsWith('127.');
  return a === '::1';
}

/** Whether SIMULATE_FROM's entries admit a peer at `address` (undefined: unknown, refused). */
export function admits(entries: readonly string[], address: string | undefined): boolean {
  if (address === undefined || address === '') return false;
  const a = plainAddress(address);
  return entries.some((e) => e === 'any' || (e === 'loopback' ? isLoopback(a) : plainAddress(e) === a));
}

export interface SimulateRouteOptions {
  commands: SimulatorCommands;
}

const simulateRoutes: FastifyPluginAsync<SimulateRouteOptions> = async (app, opts) => {
  const { settings } = app.platform;
  const body = {
    type: 'object',
    required: ['args'],
    properties: {
      args: { type: 'array', maxItems: 8, items: { type: 'string', maxLength: 2100 } },
      unit: { type: 'string', maxLength: 64 },
    },
    additionalProperties: false,
  } as const;

  app.post<{ Params: { command: string }; Body: { args: string[]; unit?: string } }>(
    '/sim/:command',
    {
      // a refused peer learns nothing about the arguments: the address is checked first
      onRequest: async (request, reply) => {
        if (!admits(settings.simulateFrom, request.socket.remoteAddress))
          return reply.code(403).send(fail(SIMULATE_TEXT.refused));
      },
      schema: {
        body,
        params: { type: 'object', properties: { command: { type: 'string', maxLength: 32 } } },
      },
      attachValidation: true,
    },
    async (request, reply): Promise<Envelope<Done | string>> => {
      if (request.validationError) return reply.code(400).send(fail(SIMULATE_TEXT.badBody));
      try {
        const did = runCommand(opts.commands, request.params.command, request.body.args, request.body.unit);
        request.log.info({ simulate: did }, 'simulator command');
        return ok(did);
      } catch (err) {
        if (err instanceof CommandError) return reply.code(err.status).send(fail(err.message));
        throw err;
      }
    },
  );
};

export default simulateRoutes;
