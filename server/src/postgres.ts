/**
 * PostgreSQL behind the same synchronous shape as better-sqlite3 (prepare().get/all/run, exec,
 * transaction), over libpq's blocking calls, so that every repository runs its SQL unchanged on
 * either engine. The few differences between the two dialects are translated here and nowhere else:
 * `?` and `@name` placeholders, SQLite's column types and implicit rowid, the id an insert made,
 * integer and boolean results, constraint error codes.
 *
 * A transaction runs SERIALIZABLE and is run again when PostgreSQL refuses it for a conflict with
 * another server process: what SQLite's single writer made safe stays safe with several processes.
 * The work inside a transaction is synchronous, so one connection per process is enough.
 */
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import pg from 'pg';

const require = createRequire(import.meta.url);

/** The part of libpq's binding this adapter uses. */
interface LibPq {
  connected: boolean;
  /** 0 idle, 1 active, 2 in a transaction, 3 in a failed transaction, 4 unknown. */
  transactionStatus(): number;
  connectSync(conninfo: string): void;
  finish(): void;
  exec(sql: string): void;
  prepare(name: string, sql: string, nParams: number): void;
  execPrepared(name: string, params: (string | null)[]): void;
  resultStatus(): string;
  resultErrorMessage(): string;
  resultErrorFields(): { sqlState?: string } | null;
  errorMessage(): string;
  ntuples(): number;
  nfields(): number;
  fname(i: number): string;
  ftype(i: number): number;
  getvalue(row: number, col: number): string;
  getisnull(row: number, col: number): boolean;
  cmdTuples(): string;
  clear(): void;
}

const PQ = require('libpq') as new () => LibPq;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface Statement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): RunResult;
  /** Rows as arrays of their values. */
  raw(toggle?: boolean): Statement;
  /** Only the first column's value of each row. */
  pluck(toggle?: boolean): Statement;
}

/** Longest a statement may run, and a lock be waited for: the process waits while it runs. */
const STATEMENT_TIMEOUT_MS = 15_000;
const CONNECT_TIMEOUT_S = 10;
/** Tries of a transaction that keeps meeting conflicts before the error is let through. */
const MAX_TRIES = 100;

/** PostgreSQL's constraint errors under the codes better-sqlite3 gives, which the server checks. */
const CONSTRAINT_CODES: Record<string, string> = {
  '23503': 'SQLITE_CONSTRAINT_FOREIGNKEY',
  '23505': 'SQLITE_CONSTRAINT_UNIQUE',
  '23502': 'SQLITE_CONSTRAINT_NOTNULL',
  '23514': 'SQLITE_CONSTRAINT_CHECK',
};
/** serialization_failure, deadlock_detected: the transaction may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);

export class PgError extends Error {
  constructor(
    message: string,
    readonly sqlState: string | undefined,
    readonly code: string | undefined = sqlState === undefined ? undefined : CONSTRAINT_CODES[sqlState],
  ) {
    super(message);
  }
}

// Type ids of the results read as numbers (int2, int4, int8, oid, float4, float8, numeric).
const NUMERIC_TYPES = new Set([21, 23, 20, 26, 700, 701, 1700]);
const BOOL = 16;

function param(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  throw new TypeError(`cannot bind a value of type ${typeof value}`);
}

interface Translated {
  text: string;
  /** Placeholder order: numbers for `?`, names for `@name`. */
  names: string[] | null;
  count: number;
  insertInto: string | null;
}

/** Rewrites placeholders to $1, $2…, leaving quoted texts, identifiers and comments alone. */
export function translatePlaceholders(sql: string): Translated {
  let out = '';
  let count = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (ch === '?') {
      out += `$${++count}`;
      i++;
    } else if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^@([A-Za-z_]\w*)/.exec(sql.slice(i)) as RegExpExecArray;
      let k = names.indexOf(m[1]);
      if (k < 0) k = names.push(m[1]) - 1;
      out += `$${k + 1}`;
      i += m[0].length;
    } else {
      out += ch;
      i++;
    }
  }
  const insert = /^\s*INSERT\s+INTO\s+(\w+)/i.exec(out);
  return {
    text: out,
    names: names.length > 0 ? names : null,
    count: names.length > 0 ? names.length : count,
    insertInto: insert && !/\bRETURNING\b/i.test(out) ? insert[1].toLowerCase() : null,
  };
}

/**
 * SQLite's table definitions as PostgreSQL takes them: whole numbers are 64-bit, an INTEGER
 * PRIMARY KEY numbers itself, and a table without one gets the rowid SQLite gives every table
 * (unless it is declared WITHOUT ROWID). Texts compare, sort and change case byte by byte, as
 * SQLite's do, whatever the database's own collation.
 */
export function translateSchema(sql: string): string {
  return sql
    .replace(/\bINTEGER\s+PRIMARY\s+KEY(\s+AUTOINCREMENT)?/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bTEXT\b(?!\s+COLLATE)/g, 'TEXT COLLATE "C"')
    .replace(
      /CREATE TABLE (?:IF NOT EXISTS )?(\w+) \(([^;]*?)\n\)( WITHOUT ROWID)?;/g,
      (whole, _name: string, body: string, noRowid?: string) =>
        noRowid !== undefined
          ? whole.replace(/ WITHOUT ROWID;$/, ';')
          : /GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY/.test(body)
            ? whole
            : whole.replace(/\n\);$/, ',\n  rowid BIGINT GENERATED ALWAYS AS IDENTITY\n);'),
    );
}

/** The advisory lock of a key on the tables of `scope` (database.schema). */
export function advisoryLockId(scope: string, key: string): string {
  return crypto.createHash('sha256').update(`${scope}:${key}`).digest().readBigInt64BE(0).toString();
}

export class PostgresDb {
  readonly engine = 'postgres';
  private pq: LibPq;
  /** Statements prepared on the server, by their PostgreSQL text. */
  private readonly onServer = new Map<string, string>();
  /** Statements given out, by their SQLite text. */
  private readonly statements = new Map<string, Statement>();
  private readonly returning = new Map<string, string | null>();
  private depth = 0;
  private broken = false;
  /** Names the tables this connection works on, so that locks of other schemas are others' locks. */
  private readonly scope: string;
  /** The connection that waits for locks without holding the process up (opened when first needed). */
  private waiter: Promise<pg.Client> | null = null;
  /** Per key, the end of the line of this process's work waiting for it. */
  private readonly lines = new Map<string, Promise<void>>();

  constructor(private readonly url: string) {
    this.pq = this.connect();
    const where = this.query('SELECT current_database() AS d, current_schema() AS s', [])[0];
    this.scope = `${String(where.d)}.${String(where.s)}`;
  }

  private connect(): LibPq {
    const pq = new PQ();
    const sep = this.url.includes('?') ? '&' : '?';
    const conninfo = /connect_timeout=/.test(this.url)
      ? this.url
      : `${this.url}${sep}connect_timeout=${CONNECT_TIMEOUT_S}`;
    try {
      pq.connectSync(conninfo);
    } catch (err) {
      // libpq's message names the server, never the password.
      throw new PgError(`PostgreSQL connection failed: ${String((err as Error).message).trim()}`, undefined);
    }
    pq.exec(
      `SET statement_timeout = ${STATEMENT_TIMEOUT_MS}; SET lock_timeout = ${STATEMENT_TIMEOUT_MS}; SET client_min_messages = warning`,
    );
    this.check(pq);
    return pq;
  }

  /** A connection lost between two requests is opened again (never inside a transaction). */
  private live(): LibPq {
    if (this.broken && this.depth === 0) {
      try {
        finish(this.pq);
      } catch {
        // already gone
      }
      this.onServer.clear();
      this.pq = this.connect();
      this.broken = false;
    }
    return this.pq;
  }

  private check(pq: LibPq): void {
    const status = pq.resultStatus();
    if (status === 'PGRES_COMMAND_OK' || status === 'PGRES_TUPLES_OK') return;
    const fields = pq.resultErrorFields();
    const message = (pq.resultErrorMessage() || pq.errorMessage()).trim();
    const sqlState = fields?.sqlState;
    if (sqlState === undefined) this.broken = true;
    const error = new PgError(message || `PostgreSQL: ${status}`, sqlState);
    // A conflict is run again and a constraint is the caller's mistake; anything else is a fault.
    if (error.code === undefined && !(sqlState !== undefined && RETRYABLE.has(sqlState)))
      console.error(`PostgreSQL error ${sqlState ?? '(connection)'}: ${error.message}`);
    throw error;
  }

  private rows(pq: LibPq): Record<string, unknown>[] {
    const n = pq.ntuples();
    const f = pq.nfields();
    const names: string[] = [];
    const kinds: number[] = [];
    for (let c = 0; c < f; c++) {
      names.push(pq.fname(c));
      const type = pq.ftype(c);
      kinds.push(NUMERIC_TYPES.has(type) ? 1 : type === BOOL ? 2 : 0);
    }
    const out: Record<string, unknown>[] = new Array(n);
    for (let r = 0; r < n; r++) {
      const row: Record<string, unknown> = {};
      for (let c = 0; c < f; c++) {
        if (pq.getisnull(r, c)) {
          row[names[c]] = null;
          continue;
        }
        const v = pq.getvalue(r, c);
        row[names[c]] = kinds[c] === 1 ? Number(v) : kinds[c] === 2 ? (v === 't' ? 1 : 0) : v;
      }
      out[r] = row;
    }
    return out;
  }

  /** The column an insert into the table gives back as its id: id when it numbers itself, else rowid. */
  private returningOf(table: string): string | null {
    let column = this.returning.get(table);
    if (column === undefined) {
      const found = this.query(
        `SELECT column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = $1 AND column_name IN ('id', 'rowid')
           AND data_type = 'bigint' ORDER BY column_name`,
        [table],
      );
      column = (found[0]?.column_name as string | undefined) ?? null;
      this.returning.set(table, column);
    }
    return column;
  }

  private query(text: string, params: (string | null)[]): Record<string, unknown>[] {
    const pq = this.live();
    let name = this.onServer.get(text);
    if (name === undefined) {
      name = `s${this.onServer.size + 1}`;
      pq.prepare(name, text, params.length);
      this.check(pq);
      this.onServer.set(text, name);
    }
    pq.execPrepared(name, params);
    this.check(pq);
    return this.rows(pq);
  }

  prepare(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const t = translatePlaceholders(sql);
    let text = t.text;
    if (t.insertInto !== null) {
      const column = this.returningOf(t.insertInto);
      if (column !== null) text += ` RETURNING ${column} AS "lastInsertRowid"`;
    }
    const bind = (params: unknown[]): (string | null)[] => {
      if (t.names !== null) {
        const named = (params[0] ?? {}) as Record<string, unknown>;
        return t.names.map((n) => param(named[n]));
      }
      if (params.length !== t.count)
        throw new RangeError(`${t.count} values expected, ${params.length} given: ${sql.slice(0, 80)}`);
      return params.map(param);
    };
    const execute = (params: unknown[]) => {
      const rows = this.query(text, bind(params));
      return { rows, changes: Number(this.pq.cmdTuples() || 0) };
    };
    const shaped = (shape: (row: Record<string, unknown>) => unknown): Statement => ({
      get: (...params) => {
        const row = execute(params).rows[0];
        return row === undefined ? undefined : shape(row);
      },
      all: (...params) => execute(params).rows.map(shape),
      run: (...params) => {
        const { rows, changes } = execute(params);
        const id = rows.length > 0 ? rows[rows.length - 1].lastInsertRowid : undefined;
        return { changes, lastInsertRowid: typeof id === 'number' ? id : 0 };
      },
      raw: (toggle = true) => (toggle ? shaped((row) => Object.values(row)) : statement),
      pluck: (toggle = true) => (toggle ? shaped((row) => Object.values(row)[0]) : statement),
    });
    const statement: Statement = shaped((row) => row);
    this.statements.set(sql, statement);
    return statement;
  }

  exec(sql: string): void {
    const pq = this.live();
    pq.exec(translateSchema(sql));
    this.check(pq);
  }

  private simple(sql: string): void {
    const pq = this.live();
    pq.exec(sql);
    this.check(pq);
  }

  transaction<F extends (...args: never[]) => unknown>(fn: F): F {
    return ((...args: Parameters<F>) => {
      if (this.depth > 0) {
        const savepoint = `sp${this.depth}`;
        this.simple(`SAVEPOINT ${savepoint}`);
        this.depth++;
        try {
          const result = fn(...args);
          this.simple(`RELEASE SAVEPOINT ${savepoint}`);
          return result;
        } catch (err) {
          if (!this.broken) this.simple(`ROLLBACK TO SAVEPOINT ${savepoint}`);
          throw err;
        } finally {
          this.depth--;
        }
      }
      for (let attempt = 1; ; attempt++) {
        this.simple('BEGIN ISOLATION LEVEL SERIALIZABLE');
        this.depth = 1;
        try {
          const result = fn(...args);
          this.simple('COMMIT');
          return result;
        } catch (err) {
          // A failed COMMIT has ended the transaction already.
          if (!this.broken && this.pq.transactionStatus() !== 0) {
            try {
              this.simple('ROLLBACK');
            } catch {
              // the connection is gone: it is opened again on the next call
            }
          }
          const retry = err instanceof PgError && err.sqlState !== undefined && RETRYABLE.has(err.sqlState);
          if (retry && attempt >= MAX_TRIES)
            console.error(`PostgreSQL: a transaction met conflicts ${attempt} times: ${(err as Error).message}`);
          if (!retry || attempt >= MAX_TRIES) throw err;
          // A short pause that grows, so that two processes in conflict do not meet again at once.
          this.depth = 0;
          sleep(Math.random() * Math.min(20, attempt));
        } finally {
          this.depth = 0;
        }
      }
    }) as F;
  }

  private lockId(key: string): string {
    return advisoryLockId(this.scope, key);
  }

  exclusive<T>(key: string, work: () => T): T {
    // Inside a transaction its snapshot is taken already: the lock could not make it newer.
    if (this.depth > 0) return work();
    const lock = this.lockId(key);
    this.query('SELECT pg_advisory_lock($1)', [lock]);
    try {
      return work();
    } finally {
      if (!this.broken) this.query('SELECT pg_advisory_unlock($1)', [lock]);
    }
  }

  async exclusiveAsync<T>(key: string, work: () => T): Promise<T> {
    // This process's own work of the key queues here, so that only one of it waits in PostgreSQL.
    const before = this.lines.get(key) ?? Promise.resolve();
    let leave = () => {};
    const line = before.then(() => new Promise<void>((resolve) => (leave = resolve)));
    this.lines.set(key, line);
    try {
      await before;
      const lock = this.lockId(key);
      const waiter = await this.waitingConnection();
      await this.onWaiter(waiter, lock, 'lock');
      try {
        return work();
      } finally {
        await this.onWaiter(waiter, lock, 'unlock').catch(() => undefined);
      }
    } finally {
      leave();
      if (this.lines.get(key) === line) this.lines.delete(key);
    }
  }

  private async onWaiter(waiter: pg.Client, lock: string, what: 'lock' | 'unlock'): Promise<void> {
    try {
      await waiter.query(`SELECT pg_advisory_${what}($1)`, [lock]);
    } catch (err) {
      // A lost connection gives its locks up; the next one is opened afresh.
      this.waiter = null;
      void waiter.end().catch(() => undefined);
      throw err;
    }
  }

  private waitingConnection(): Promise<pg.Client> {
    if (this.waiter === null) {
      const client = new pg.Client({
        connectionString: this.url,
        connectionTimeoutMillis: CONNECT_TIMEOUT_S * 1000,
        statement_timeout: STATEMENT_TIMEOUT_MS,
        keepAlive: true,
      });
      client.on('error', () => {
        if (this.waiter === opened) this.waiter = null;
      });
      const opened = client.connect().then(() => client);
      opened.catch(() => {
        if (this.waiter === opened) this.waiter = null;
      });
      this.waiter = opened;
    }
    return this.waiter;
  }

  pragma(source: string): unknown {
    throw new Error(`PRAGMA ${source}: SQLite only`);
  }

  close(): void {
    finish(this.pq);
    const waiter = this.waiter;
    this.waiter = null;
    void waiter?.then((c) => c.end()).catch(() => undefined);
  }
}

/**
 * Finished connections kept until their close is done: libpq's binding closes its socket watcher
 * at the end of the event loop's turn (the next turn when finished from a close callback), and the
 * watcher's memory, freed with the connection, must outlive that. A time alone is not enough: a
 * turn blocked longer by synchronous work would let it run out first.
 */
const closing = new Set<LibPq>();

function finish(pq: LibPq): void {
  closing.add(pq);
  try {
    pq.finish();
  } finally {
    // Each immediate runs at most one turn later than the one before it: the third is past the close.
    setImmediate(() => setImmediate(() => setImmediate(() => closing.delete(pq)).unref()).unref()).unref();
  }
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
