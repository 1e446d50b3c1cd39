// What the operator's side keeps beside the places, in the same SQL for both engines: operators
// and their sessions, the suggestions and their decisions, the audit log.
import { createHash } from 'node:crypto';

import type { PlaceType, Statement, Storage } from '../storage/types.ts';

/** Days after its decision that a suggestion's first name, e-mail and review are erased. */
export const DEFAULT_RETENTION_DAYS = 180;

export type SuggestionStatus = 'pending' | 'approved' | 'rejected';

export type StoredSuggestion = {
  id: number;
  googlePlaceId: string;
  kind: PlaceType;
  firstName: string;
  email: string;
  review: string | null;
  createdAt: string;
  status: SuggestionStatus;
  decidedAt: string | null;
  decidedBy: string | null;
  placeId: number | null;
};

export type AuditEntry = {
  operator: string;
  action: string;
  subject: string;
  before?: unknown;
  after?: unknown;
};

export type AuditRecord = {
  id: number;
  at: string;
  operator: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
};

/** The SHA-256 of a session token, as it is kept. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

const SUGGESTION_COLUMNS = `id, google_place_id, kind, first_name, email, review, created_at, status,
  decided_at, decided_by, place_id`;

const text = (value: unknown) => (value == null ? null : String(value));

function suggestionOf(row: Record<string, unknown>): StoredSuggestion {
  return {
    id: Number(row.id),
    googlePlaceId: String(row.google_place_id),
    kind: row.kind === 'bar' ? 'bar' : 'cafe',
    firstName: String(row.first_name),
    email: String(row.email),
    review: text(row.review),
    createdAt: String(row.created_at),
    status: String(row.status) as SuggestionStatus,
    decidedAt: text(row.decided_at),
    decidedBy: text(row.decided_by),
    placeId: row.place_id == null ? null : Number(row.place_id),
  };
}

/** The statement that records one change in the audit log. */
export function auditStatement(entry: AuditEntry, at = new Date()): Statement {
  const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
  return {
    sql: `INSERT INTO audit_log (at, operator, action, subject, before, after)
          VALUES (?, ?, ?, ?, ?, ?)`,
    values: [
      at.toISOString(),
      entry.operator,
      entry.action,
      entry.subject,
      json(entry.before),
      json(entry.after),
    ],
  };
}

/** An e-mail address as suggestions keep it. */
export const emailKey = (email: string) => email.trim().toLowerCase();

export function operatorRecords(storage: Storage) {
  const { sql } = storage;
  const one = async (query: string, values: (string | number | null)[]) =>
    (await sql.all(query, values))[0];

  return {
    async countOperators(): Promise<number> {
      return Number((await one('SELECT count(*) AS n FROM operators', []))?.n ?? 0);
    },
    /** False where an operator of that name exists already. */
    async addOperator(name: string, passwordHash: string): Promise<boolean> {
      const [added] = await sql.batch([
        {
          sql: `INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?)
                ON CONFLICT (name) DO NOTHING`,
          values: [name, passwordHash, new Date().toISOString()],
        },
      ]);
      return added === 1;
    },
    /** Removes the operator and every session of theirs; false where there was none. */
    async removeOperator(name: string): Promise<boolean> {
      const [, removed] = await sql.batch([
        { sql: 'DELETE FROM operator_sessions WHERE operator = ?', values: [name] },
        { sql: 'DELETE FROM operators WHERE name = ?', values: [name] },
      ]);
      return removed === 1;
    },
    async passwordHashOf(name: string): Promise<string | undefined> {
      const row = await one('SELECT password_hash FROM operators WHERE name = ?', [name]);
      return row ? String(row.password_hash) : undefined;
    },

    async startSession(token: string, operator: string, expiresAt: Date): Promise<void> {
      await sql.batch([
        // Sessions that ran out go as new ones come: no timer needed on any server.
        {
          sql: 'DELETE FROM operator_sessions WHERE expires_at < ?',
          values: [new Date().toISOString()],
        },
        {
          sql: 'INSERT INTO operator_sessions (token_hash, operator, expires_at) VALUES (?, ?, ?)',
          values: [tokenHash(token), operator, expiresAt.toISOString()],
        },
      ]);
    },
    /** The operator of a live session, which then runs until `expiresAt`; undefined for none. */
    async continueSession(token: string, expiresAt: Date): Promise<string | undefined> {
      const hash = tokenHash(token);
      const row = await one(
        `SELECT s.operator FROM operator_sessions AS s JOIN operators AS o ON o.name = s.operator
         WHERE s.token_hash = ? AND s.expires_at > ?`,
        [hash, new Date().toISOString()],
      );
      if (!row) return undefined;
      await sql.batch([
        {
          sql: 'UPDATE operator_sessions SET expires_at = ? WHERE token_hash = ?',
          values: [expiresAt.toISOString(), hash],
        },
      ]);
      return String(row.operator);
    },
    async endSession(token: string): Promise<void> {
      await sql.batch([
        { sql: 'DELETE FROM operator_sessions WHERE token_hash = ?', values: [tokenHash(token)] },
      ]);
    },

    /** Pending suggestions, newest first. */
    async pendingSuggestions(limit = 200): Promise<StoredSuggestion[]> {
      const rows = await sql.all(
        `SELECT ${SUGGESTION_COLUMNS} FROM suggestions WHERE status = 'pending'
         ORDER BY id DESC LIMIT ?`,
        [limit],
      );
      return rows.map(suggestionOf);
    },
    async suggestion(id: number): Promise<StoredSuggestion | undefined> {
      if (!Number.isSafeInteger(id)) return undefined;
      const row = await one(`SELECT ${SUGGESTION_COLUMNS} FROM suggestions WHERE id = ?`, [id]);
      return row ? suggestionOf(row) : undefined;
    },
    /** How many other suggestions named the same Google place. */
    async suggestedBefore(suggestion: StoredSuggestion): Promise<number> {
      const row = await one(
        'SELECT count(*) AS n FROM suggestions WHERE google_place_id = ? AND id <> ?',
        [suggestion.googlePlaceId, suggestion.id],
      );
      return Number(row?.n ?? 0);
    },
    async placeIdOfSource(sourceRef: string): Promise<number | undefined> {
      const row = await one('SELECT id FROM places WHERE source_ref = ?', [sourceRef]);
      return row ? Number(row.id) : undefined;
    },
    async suggestionsOf(email: string): Promise<StoredSuggestion[]> {
      const rows = await sql.all(
        `SELECT ${SUGGESTION_COLUMNS} FROM suggestions WHERE email = ? ORDER BY id`,
        [emailKey(email)],
      );
      return rows.map(suggestionOf);
    },

    async audit(limit = 100): Promise<AuditRecord[]> {
      const rows = await sql.all(
        `SELECT id, at, operator, action, subject, before, after FROM audit_log
         ORDER BY id DESC LIMIT ?`,
        [limit],
      );
      return rows.map((row) => ({
        id: Number(row.id),
        at: String(row.at),
        operator: String(row.operator),
        action: String(row.action),
        subject: String(row.subject),
        before: text(row.before),
        after: text(row.after),
      }));
    },
  };
}
export type OperatorRecords = ReturnType<typeof operatorRecords>;

/** Marks the suggestion decided, only while it is pending (else the write is undone). */
export function decisionStatement(
  id: number,
  status: Exclude<SuggestionStatus, 'pending'>,
  operator: string,
  placeId: { id: number } | { sourceRef: string } | null,
  at = new Date(),
): Statement {
  const place =
    placeId === null
      ? { sql: 'NULL', values: [] }
      : 'id' in placeId
        ? { sql: '?', values: [placeId.id] }
        : { sql: '(SELECT id FROM places WHERE source_ref = ?)', values: [placeId.sourceRef] };
  return {
    sql: `UPDATE suggestions SET status = ?, decided_at = ?, decided_by = ?, place_id = ${place.sql}
          WHERE id = ? AND status = 'pending'`,
    values: [status, at.toISOString(), operator, ...place.values, id],
    changes: 1,
  };
}
