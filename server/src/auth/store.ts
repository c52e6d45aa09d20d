// Database side of the auth service: users, sessions (refresh-token families),
// hashed refresh tokens, reset tokens and the mail outbox, all in schema auth.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Sql, TransactionSql } from 'postgres';
import { AuthError } from './errors.js';
import type { IdTokenClaims } from './idtoken.js';
import { DEV_IDP_ISSUER } from './devIdp.js';
import { transaction } from './deadline.js';

type Db = Sql | TransactionSql;

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  provider_subject: string | null;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The successor of a refresh token: a keyed hash of it, as unguessable as a random
 * token to anyone without the key, and the same every time it is asked for.
 */
export function refreshSuccessor(secret: string): (token: string) => string {
  const key = createHmac('sha256', secret).update('vantora refresh-token successor').digest();
  return (token) => createHmac('sha256', key).update(token).digest('base64url');
}

/** A fresh opaque token (256 random bits); only its hash is ever stored. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

const iso = (d: Date | null) => (d ? new Date(d).toISOString() : null);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The user record as the client library reads it. */
export function userObject(u: UserRow) {
  const meta = u.raw_user_meta_data ?? {};
  const provider =
    typeof u.raw_app_meta_data?.provider === 'string' ? u.raw_app_meta_data.provider : 'google';
  const identities = u.provider_subject
    ? [
        {
          identity_id: u.id,
          id: u.provider_subject,
          user_id: u.id,
          identity_data: { ...meta, sub: u.provider_subject, email: u.email },
          provider,
          email: u.email,
          last_sign_in_at: iso(u.last_sign_in_at),
          created_at: iso(u.created_at),
          updated_at: iso(u.updated_at),
        },
      ]
    : [];
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: u.email ? iso(u.created_at) : null,
    confirmed_at: u.email ? iso(u.created_at) : null,
    phone: '',
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: meta,
    identities,
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

function metadataFrom(claims: IdTokenClaims): Record<string, unknown> {
  const meta: Record<string, unknown> = {
    iss: claims.iss,
    sub: claims.sub,
    provider_id: claims.sub,
    email: claims.email,
    email_verified: claims.emailVerified,
  };
  if (claims.name) Object.assign(meta, { full_name: claims.name, name: claims.name });
  if (claims.picture) Object.assign(meta, { avatar_url: claims.picture, picture: claims.picture });
  return meta;
}

/** Whether the account was made by the local identity provider (its sign-ins record their issuer). */
function madeByDevIdp(u: UserRow): boolean {
  return u.raw_user_meta_data?.iss === DEV_IDP_ISSUER;
}

/**
 * Finds the person by the token's subject, else links the account with the same
 * (verified) e-mail address, else creates one; records the sign-in.
 *
 * The local identity provider signs tokens for any address it is given, so its tokens
 * reach only accounts it made itself (or that no provider has signed in to yet): never
 * a Google user's account, which it must neither sign in to nor change.
 */
export async function upsertUserFromIdToken(tx: TransactionSql, claims: IdTokenClaims): Promise<UserRow> {
  if (!claims.emailVerified) {
    throw new AuthError(
      400,
      'provider_email_needs_verification',
      'The e-mail address of this account is not verified',
    );
  }
  // Two sign-ins of the same person at once must not create two users.
  await tx`select pg_advisory_xact_lock(hashtext(${'auth.user:' + claims.email.toLowerCase()}))`;
  const meta = metadataFrom(claims);
  const [bySubject] = await tx<
    UserRow[]
  >`select * from auth.users where provider_subject = ${claims.sub} for update`;
  const existing =
    bySubject ??
    (await tx<UserRow[]>`select * from auth.users where lower(email) = lower(${claims.email}) for update`)[0];
  const fromDevIdp = claims.iss === DEV_IDP_ISSUER;
  if (existing && fromDevIdp && existing.provider_subject !== null && !madeByDevIdp(existing)) {
    throw new AuthError(
      422,
      'email_exists',
      'This e-mail address belongs to an account that signs in with another provider; the local identity provider cannot sign in to it',
    );
  }
  if (existing) {
    // Follow an address change at the provider unless another account holds the new address.
    const [row] = await tx<UserRow[]>`
      update auth.users u set
        email = case when exists (
                  select 1 from auth.users o where lower(o.email) = lower(${claims.email}) and o.id <> u.id
                ) then u.email else ${claims.email} end,
        provider_subject = ${claims.sub},
        raw_user_meta_data = u.raw_user_meta_data || ${tx.json(meta as never)}::jsonb,
        last_sign_in_at = now(),
        updated_at = now()
      where u.id = ${existing.id}
      returning *`;
    return row;
  }
  const [row] = await tx<UserRow[]>`
    insert into auth.users (email, provider_subject, raw_user_meta_data, last_sign_in_at)
    values (${claims.email}, ${claims.sub}, ${tx.json(meta as never)}::jsonb, now())
    returning *`;
  return row;
}

export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  if (!UUID.test(id)) return undefined;
  const [row] = await db<UserRow[]>`select * from auth.users where id = ${id}`;
  return row;
}

export async function createSession(tx: TransactionSql, userId: string): Promise<string> {
  const [row] = await tx<
    { id: string }[]
  >`insert into auth.sessions (user_id) values (${userId}) returning id`;
  return row.id;
}

/** Whether the session exists and has not been revoked. */
export async function sessionIsActive(db: Db, sessionId: string): Promise<boolean> {
  if (!UUID.test(sessionId)) return false;
  const [row] = await db`select 1 from auth.sessions where id = ${sessionId} and revoked_at is null`;
  return Boolean(row);
}

async function storeRefreshToken(
  tx: TransactionSql,
  token: string,
  sessionId: string,
  userId: string,
  parentId: string | null,
) {
  await tx`
    insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id)
    values (${sha256Hex(token)}, ${sessionId}, ${userId}, ${parentId})`;
}

/** Stores the hash of the first refresh token of a new session and returns the token. */
export async function addRefreshToken(tx: TransactionSql, sessionId: string, userId: string) {
  const token = newOpaqueToken();
  await storeRefreshToken(tx, token, sessionId, userId, null);
  return token;
}

export type RefreshOutcome =
  | { kind: 'ok'; user: UserRow; sessionId: string; refreshToken: string }
  | { kind: 'not_found' }
  | { kind: 'reused' };

/**
 * A rotated token sent again within this many seconds gets the family's current token
 * again: the answer to the first send was lost (a phone on a bad connection), or two
 * refreshes of one token raced. Later, a second use means someone holds a copy.
 */
export const REFRESH_REUSE_WINDOW_SECONDS = 10;
/** Rotations followed from a replayed token to the family's current one. */
const MAX_REPLAY_STEPS = 8;

/**
 * Uses a refresh token once: marks it rotated and issues its successor in the same
 * session. The successor is `successorOf(token)` (a keyed hash of the token), so the
 * server can hand the same successor out again without storing it. A token used
 * again within the reuse window gets the family's current token; used later, it
 * revokes the whole session.
 */
export async function rotateRefreshToken(
  sql: Sql,
  token: string,
  successorOf: (token: string) => string,
): Promise<RefreshOutcome> {
  const outcome = await transaction(sql, async (tx): Promise<RefreshOutcome> => {
    // Locking the session row serialises concurrent refreshes of one family.
    const [row] = await tx<
      {
        id: string;
        session_id: string;
        user_id: string;
        rotated_at: Date | null;
        revoked_at: Date | null;
        in_window: boolean | null;
      }[]
    >`
      select rt.id::text as id, rt.session_id, rt.user_id, rt.rotated_at, s.revoked_at,
             rt.rotated_at > now() - make_interval(secs => ${REFRESH_REUSE_WINDOW_SECONDS}) as in_window
      from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
      where rt.token_hash = ${sha256Hex(token)}
      for update of rt, s`;
    if (!row || row.revoked_at) return { kind: 'not_found' };
    const user = await findUser(tx, row.user_id);
    if (!user) return { kind: 'not_found' };
    const ok = (refreshToken: string): RefreshOutcome => ({
      kind: 'ok',
      user,
      sessionId: row.session_id,
      refreshToken,
    });

    if (!row.rotated_at) {
      await tx`update auth.refresh_tokens set rotated_at = now() where id = ${row.id}`;
      await tx`update auth.sessions set refreshed_at = now() where id = ${row.session_id}`;
      const next = successorOf(token);
      await storeRefreshToken(tx, next, row.session_id, row.user_id, row.id);
      return ok(next);
    }

    if (row.in_window) {
      // Follow the successors to the one not rotated yet: that is the family's current token.
      let current = token;
      let parentId = row.id;
      for (let step = 0; step < MAX_REPLAY_STEPS; step++) {
        const next = successorOf(current);
        const [child] = await tx<{ id: string; rotated_at: Date | null }[]>`
          select id::text as id, rotated_at from auth.refresh_tokens
          where token_hash = ${sha256Hex(next)} and session_id = ${row.session_id}`;
        if (!child) {
          // Rotated before successors were derived: give it its derived successor now.
          await storeRefreshToken(tx, next, row.session_id, row.user_id, parentId);
          return ok(next);
        }
        if (!child.rotated_at) return ok(next);
        current = next;
        parentId = child.id;
      }
    }
    await tx`
      update auth.sessions set revoked_at = now(), revoked_reason = 'refresh_token_reused'
      where id = ${row.session_id}`;
    return { kind: 'reused' };
  });
  return outcome as RefreshOutcome;
}

export type LogoutScope = 'global' | 'local' | 'others';

export async function revokeSessions(
  sql: Sql,
  userId: string,
  sessionId: string | undefined,
  scope: LogoutScope,
) {
  const reason = `logout_${scope}`;
  await transaction(sql, async (tx) => {
    if (scope === 'global') {
      await tx`update auth.sessions set revoked_at = now(), revoked_reason = ${reason} where user_id = ${userId} and revoked_at is null`;
    } else if (scope === 'local') {
      if (sessionId && UUID.test(sessionId)) {
        await tx`update auth.sessions set revoked_at = now(), revoked_reason = ${reason}
          where id = ${sessionId} and user_id = ${userId} and revoked_at is null`;
      }
    } else {
      const keep = sessionId && UUID.test(sessionId) ? sessionId : null;
      await tx`update auth.sessions set revoked_at = now(), revoked_reason = ${reason}
        where user_id = ${userId} and revoked_at is null and (${keep}::uuid is null or id <> ${keep}::uuid)`;
    }
  });
}

export const RECOVERY_MAIL_INTERVAL_SECONDS = 60;
const RECOVERY_TOKEN_SECONDS = 3600;

/** The account a reset request for this address is about, if there is one. */
export async function findRecoveryAccount(sql: Sql, email: string): Promise<UserRow | undefined> {
  const [user] = await sql<UserRow[]>`select * from auth.users where lower(email) = lower(${email})`;
  return user?.email ? user : undefined;
}

/**
 * Queues a password-reset mail for the account, unless one was queued for it within
 * the last minute.
 */
export async function queueRecoveryMail(sql: Sql, account: UserRow, linkBase: string): Promise<void> {
  const email = account.email!;
  await transaction(sql, async (tx) => {
    await tx`select pg_advisory_xact_lock(hashtext(${'auth.recover:' + email.toLowerCase()}))`;
    const [user] = await tx<UserRow[]>`select * from auth.users where id = ${account.id}`;
    if (!user || !user.email) return;
    const [recent] = await tx`
      select 1 from auth.mail_outbox
      where lower(to_email) = lower(${user.email}) and kind = 'recovery'
        and created_at > now() - make_interval(secs => ${RECOVERY_MAIL_INTERVAL_SECONDS})`;
    if (recent) return;
    const token = newOpaqueToken();
    await tx`
      insert into auth.recovery_tokens (token_hash, user_id, expires_at)
      values (${sha256Hex(token)}, ${user.id}, now() + make_interval(secs => ${RECOVERY_TOKEN_SECONDS}))`;
    const link = `${linkBase}/auth/v1/verify?type=recovery&token=${encodeURIComponent(token)}`;
    const meta = user.raw_user_meta_data ?? {};
    const name =
      typeof meta.full_name === 'string' ? meta.full_name : typeof meta.name === 'string' ? meta.name : '';
    const text = [
      name ? `Hello ${name},` : 'Hello,',
      '',
      `Someone asked to reset the password of the Vantora account for ${user.email}.`,
      'Open this link within an hour to continue:',
      '',
      link,
      '',
      'If you did not ask for this, ignore this mail; nothing changes.',
    ].join('\n');
    await tx`
      insert into auth.mail_outbox (to_email, subject, text_body, kind)
      values (${user.email}, 'Reset your Vantora password', ${text}, 'recovery')`;
  });
}

/** Uses a reset token once; false when it is unknown, used or expired. */
export async function consumeRecoveryToken(sql: Sql, token: string): Promise<boolean> {
  const rows = await transaction(
    sql,
    (tx) => tx`
      update auth.recovery_tokens set used_at = now()
      where token_hash = ${sha256Hex(token)} and used_at is null and expires_at > now()
      returning 1`,
  );
  return rows.length === 1;
}

export async function outboxFor(sql: Sql, email: string) {
  const rows = await sql<{ to_email: string; subject: string; text_body: string; created_at: Date }[]>`
    select to_email, subject, text_body, created_at from auth.mail_outbox
    where lower(to_email) = lower(${email}) order by created_at, id`;
  return rows.map((r) => ({
    to: r.to_email,
    subject: r.subject,
    text: r.text_body,
    created_at: iso(r.created_at),
  }));
}

export async function recentDevAccounts(sql: Sql) {
  return sql<{ email: string; name: string; picture: string | null }[]>`
    select email, name, picture from auth.dev_idp_accounts order by last_used_at desc limit 8`;
}

export async function rememberDevAccount(sql: Sql, email: string, name: string, picture: string | null) {
  await transaction(
    sql,
    (tx) => tx`
      insert into auth.dev_idp_accounts (email, name, picture) values (${email}, ${name}, ${picture})
      on conflict (email) do update set name = excluded.name, picture = excluded.picture, last_used_at = now()`,
  );
}
