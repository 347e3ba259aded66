// One query layer over the two databases the backend runs on: SQLite in the data folder (the
// default, for one process) and PostgreSQL (DATABASE_URL, for several instances). Statements
// are written once with Kysely's `sql` tag, which binds the values in each dialect's own way,
// and run through `Db`. Each area keeps a migration list per dialect (see `Area`).
import type BetterSqlite from 'better-sqlite3';
import {
  Kysely,
  type CompiledQuery,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Compilable,
  type RawBuilder,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { recordMaker } from './records.js';

export { sql };
export type Dialect = 'sqlite' | 'postgres';

type Query<R> = RawBuilder<R> | Compilable<R>;
type RowsOf<Q extends readonly Query<unknown>[]> = { -readonly [K in keyof Q]: Q[K] extends Query<infer R> ? R[] : never };

// Statements are written as SQL text, so the builder is not given the tables' types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Untyped = any;

export interface Db {
  readonly dialect: Dialect;
  /** The database outside any transaction: the same for every handle of one database. */
  readonly root: Db;
  /** The rows of a query. */
  all<R>(q: Query<R>): Promise<R[]>;
  /**
   * The rows of several reads, in their order. On SQLite outside a transaction they are one
   * read of the file, so all as of one moment (and a statement's own read costs more than a
   * small statement); on PostgreSQL they run side by side, each as of its own moment.
   */
  allOf<Q extends readonly Query<unknown>[]>(...queries: Q): Promise<RowsOf<Q>>;
  /** The first row of a query, if any. */
  one<R>(q: Query<R>): Promise<R | undefined>;
  /** Runs a change; the number of rows it touched. */
  run(q: Query<unknown>): Promise<number>;
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws.
   * Inside one, `tx` joins it. On SQLite a transaction holds the one connection, so it is
   * serial; on PostgreSQL a read that decides a write locks its rows (`forUpdate`) or the write
   * carries its own condition.
   */
  tx<T>(fn: (t: Db) => Promise<T>): Promise<T>;
  /** Runs `fn` once the transaction around this call has committed (at once outside one). */
  afterCommit(fn: () => void): void;
  /** Runs a script of several statements without parameters (migrations). */
  script(text: string): Promise<void>;
  /** ` FOR UPDATE` on PostgreSQL, nothing on SQLite (whose transactions are serial anyway). */
  readonly forUpdate: RawBuilder<unknown>;
  /** The builder, for the statements that are easier built than written. */
  readonly kysely: Kysely<Untyped>;
  close(): Promise<void>;
}

// PostgreSQL's 64-bit integers (COUNT, SUM of integers) and numerics come as text from the
// driver; the amounts and counts here fit a double, which is what SQLite answers too.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

class Handle implements Db {
  readonly forUpdate: RawBuilder<unknown>;
  readonly root: Db;
  private readonly commits: Array<() => void> | null;

  constructor(
    readonly dialect: Dialect,
    readonly kysely: Kysely<Untyped>,
    private readonly raw: {
      script(text: string, on: Kysely<Untyped>): Promise<void>;
      close(): Promise<void>;
      /** The rows of reads run at once, when this database can (see `sqliteDb`); else undefined. */
      readNow?(queries: CompiledQuery[]): unknown[][] | undefined;
    },
    root?: Db,
  ) {
    this.forUpdate = sql.raw(dialect === 'postgres' ? ' FOR UPDATE' : '');
    this.root = root ?? this;
    this.commits = root ? [] : null;
  }

  async all<R>(q: Query<R>): Promise<R[]> {
    const compiled = q.compile(this.kysely);
    const now = this.commits ? undefined : this.raw.readNow?.([compiled]);
    if (now) return now[0] as R[];
    const r = await this.kysely.executeQuery<R>(compiled);
    return r.rows;
  }

  async allOf<Q extends readonly Query<unknown>[]>(...queries: Q): Promise<RowsOf<Q>> {
    const compiled = queries.map((q) => q.compile(this.kysely));
    const now = this.commits ? undefined : this.raw.readNow?.(compiled);
    if (now) return now as RowsOf<Q>;
    return (await Promise.all(compiled.map(async (c) => (await this.kysely.executeQuery(c)).rows))) as RowsOf<Q>;
  }

  async one<R>(q: Query<R>): Promise<R | undefined> {
    return (await this.all(q))[0];
  }

  async run(q: Query<unknown>): Promise<number> {
    const r = await this.kysely.executeQuery(q.compile(this.kysely));
    return Number(r.numAffectedRows ?? 0);
  }

  async tx<T>(fn: (t: Db) => Promise<T>): Promise<T> {
    if (this.commits) return fn(this);
    for (let attempt = 1; ; attempt++) {
      let inner: Handle | undefined;
      try {
        const result = await this.kysely.transaction().execute(async (trx: Transaction<Untyped>) => {
          inner = new Handle(this.dialect, trx, this.raw, this);
          return fn(inner);
        });
        for (const f of inner!.commits!) f();
        return result;
      } catch (err) {
        // PostgreSQL ends one of two transactions that wait on each other (locks taken in
        // another order); nothing of it was kept, so it runs again from the start.
        if (attempt >= TX_ATTEMPTS || !isDeadlock(err)) throw err;
      }
    }
  }

  afterCommit(fn: () => void): void {
    if (this.commits) this.commits.push(fn);
    else fn();
  }

  script(text: string): Promise<void> {
    return this.raw.script(text, this.kysely);
  }

  close(): Promise<void> {
    return this.raw.close();
  }
}

const files = new WeakMap<Db, BetterSqlite.Database>();

/** The SQLite file under a query layer, for what only SQLite does (its online backup, its checks). */
export function sqliteFile(db: Db): BetterSqlite.Database {
  const file = files.get(db.root);
  if (!file) throw new Error('this database is not a SQLite file');
  return file;
}

/**
 * The file as the builder's driver reads it, rows taken as arrays and made into records here:
 * better-sqlite3 builds a record of many columns (an order's 40-odd) a field at a time, several
 * times slower than one object literal per statement (`recordMaker`), which the order list pays
 * on every row and again when it sends them. A statement may be shared with callers on the
 * file's own handle, so it is left in its plain mode afterwards.
 */
function recordsFromArrays(file: BetterSqlite.Database): { database: SqliteDatabase; schemaChanged(): void } {
  // Reading a statement's names costs more than the rows of a page: its maker is kept per
  // statement and made again once this layer has run a script or a change of the schema, as a
  // migration may change what `*` answers.
  let schema = 0;
  const makers = new WeakMap<BetterSqlite.Statement, { schema: number; make: ReturnType<typeof recordMaker> }>();
  const makerOf = (st: BetterSqlite.Statement) => {
    let kept = makers.get(st);
    if (kept?.schema !== schema) makers.set(st, (kept = { schema, make: recordMaker(st.columns().map((c) => c.name)) }));
    return kept.make;
  };
  const database: SqliteDatabase = {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text) {
      const st = file.prepare(text);
      if (!st.reader) {
        if (/^\s*(ALTER|CREATE|DROP)\b/i.test(text)) schema++;
        return st;
      }
      const reading: SqliteStatement & { readonly: boolean } = {
        reader: true,
        readonly: st.readonly,
        run: (params) => st.run(params),
        iterate: (params) => st.iterate(params),
        all(params) {
          let values: unknown[][];
          try {
            values = st.raw(true).all(params) as unknown[][];
          } finally {
            st.raw(false);
          }
          const make = makerOf(st);
          return values.map((v) => make(v));
        },
      };
      return reading;
    },
  };
  return { database, schemaChanged: () => void schema++ };
}

/** The query layer over an open SQLite file; closing it closes the file. */
export function sqliteDb(file: BetterSqlite.Database): Db {
  const reader = recordsFromArrays(file);
  const kysely = new Kysely<Untyped>({ dialect: new SqliteDialect({ database: reader.database }) });
  // BEGIN and COMMIT around reads that run at once: one read of the file for all of them.
  const inOneRead = file.transaction((read: () => unknown[][]) => read());
  const db = new Handle('sqlite', kysely, {
    // better-sqlite3 answers at once, so a read outside a transaction need not queue for the one
    // connection behind the builder's lock: while no transaction is open on it, a statement runs
    // whole before anything else can. Inside one it waits its turn, or it would read (or hold up)
    // another request's transaction.
    readNow(queries) {
      if (file.inTransaction) return undefined;
      // Reads only (a write that answers rows, `RETURNING`, is a reader too): writes keep their turn.
      const statements = queries.map((q) => reader.database.prepare(q.sql) as SqliteStatement & { readonly?: boolean });
      if (!statements.every((st) => st.readonly)) return undefined;
      const rows = () => statements.map((st, i) => st.all(queries[i].parameters));
      return statements.length === 1 ? rows() : inOneRead(rows);
    },
    // A script runs on the same connection, so inside a transaction it is part of it.
    async script(text) {
      file.exec(text);
      reader.schemaChanged();
    },
    async close() {
      await kysely.destroy();
    },
  });
  files.set(db, file);
  return db;
}

const urls = new WeakMap<Db, string>();

/** The server address of a PostgreSQL database, for a connection of its own outside the pool (LISTEN). */
export function postgresUrl(db: Db): string {
  const url = urls.get(db.root);
  if (!url) throw new Error('this database is not on a PostgreSQL server');
  return url;
}

/** The query layer over a PostgreSQL server; `max` connections per process. */
export function postgresDb(url: string, max = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max });
  // A dropped connection is replaced on the next query; the pool must not take the process down.
  pool.on('error', () => {});
  const kysely = new Kysely<Untyped>({ dialect: new PostgresDialect({ pool }) });
  const db = new Handle('postgres', kysely, {
    async script(text, on) {
      // No parameters: the driver sends it as one simple query, which may hold several statements.
      await on.executeQuery(sql.raw(text).compile(on));
    },
    async close() {
      await kysely.destroy();
    },
  });
  urls.set(db, url);
  return db;
}

/**
 * `LIMIT n`, the number written into the statement. SQLite runs a statement whose LIMIT is a
 * bound value markedly slower per row it answers than one whose LIMIT is written in (a page of
 * orders: a third more). Only a whole number the caller has bounded may be given, so a route
 * makes few texts of it; an offset stays a bound value.
 */
export function limit(n: number): RawBuilder<unknown> {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`a LIMIT takes a whole number, not ${n}`);
  return sql.raw(`LIMIT ${n}`);
}

const TX_ATTEMPTS = 3;

function isDeadlock(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === '40P01';
}

/** A write refused by a unique key, on either database (a second insert that lost a race). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
