// PLACEHOLDER — replaced by the REST gateway implementation.
import type { Sql } from 'postgres';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http.js';

export interface RestGatewayOptions {
  /** Pool logged in as `authenticator` (no rights of its own; switches role per request). */
  sql: Sql;
  /** A connection allowed to LISTEN for `pgrst` schema reloads. */
  listenSql: Sql;
  jwtSecret: string;
}

export interface RestGateway {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

export async function createRestGateway(_opts: RestGatewayOptions): Promise<RestGateway> {
  return {
    async handle(_req, res) {
      sendJson(res, 501, { code: 'PGRST501', message: 'not implemented', details: null, hint: null });
    },
    async reloadSchema() {},
    async close() {},
  };
}
