// PLACEHOLDER — replaced by the auth service implementation.
import type { Sql } from 'postgres';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface AuthServiceOptions {
  /** Superuser connection (auth tables are not reachable through the gateway). */
  sql: Sql;
  jwtSecret: string;
  dataDir: string;
  devIdp: boolean;
  googleClientId?: string;
}

export interface AuthService {
  /** Handles /auth/v1/*, /dev-idp/* and /dev/outbox; resolves false for other paths. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  close(): Promise<void>;
}

export async function createAuthService(_opts: AuthServiceOptions): Promise<AuthService> {
  return { async handle() { return false; }, async close() {} };
}
