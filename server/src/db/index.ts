import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type PostgresPool, type PostgresPoolClient, type SqliteDatabase } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from './schema.js';
import type { Dialect } from './migrations/helpers.js';
import { migrations } from './migrations/index.js';
import { directWrites, GroupCommit, type Writes } from './write-batch.js';
import { WalKeeper } from './wal-sync.js';

export type Db = Kysely<Database>;

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** Every write of a request goes through here (group commit on SQLite). */
  writes: Writes;
  /** Only for SQLite: the file in use. */
  file?: string;
  /**
   * PostgreSQL: an idle connection that the database server ended (a restart, an administrator). The
   * pool has already dropped it and opens another for the next query; the server logs it and goes on.
   */
  onLostConnection(err: Error): void;
  /** SQLite: a checkpoint that failed, a log keeper that stopped; the server logs it. */
  onTrouble(err: Error): void;
  /** SQLite: the log keeper, whose checkpoints a read worker may run. */
  keeper?: WalKeeper;
  close(): Promise<void>;
}

export class StartupError extends Error {}

/**
 * The PostgreSQL driver, loaded only when DATABASE_URL asks for it: on SQLite its code would only take
 * room in the serving thread's heap.
 */
let driver: typeof pg | undefined;
function postgresDriver(): typeof pg {
  if (!driver) {
    driver = createRequire(import.meta.url)('pg') as typeof pg;
    // PostgreSQL gives bigint and numeric columns as texts; every value of ours fits a double.
    driver.types.setTypeParser(20, (v) => Number(v));
    driver.types.setTypeParser(1700, (v) => Number(v));
  }
  return driver;
}

export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteSynchronous'> & Partial<Pick<Config, 'databasePoolSize'>>): DbHandle {
  if (config.databaseUrl) {
    const pool = new (postgresDriver().Pool)({ connectionString: config.databaseUrl, max: config.databasePoolSize ?? 25 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
    const handle: DbHandle = {
      db,
      dialect: 'postgres',
      writes: directWrites(db),
      onLostConnection: (err) => console.error(`Tarvelo: database connection lost: ${err.message}`),
      onTrouble: () => {},
      close: () => db.destroy(),
    };
    // Without a listener the pool's 'error' event would end the whole process.
    pool.on('error', (err) => handle.onLostConnection(err));
    return handle;
  }
  const file = path.join(config.dataDir, 'tarvelo.sqlite');
  let sqlite: SQLite.Database;
  try {
    makeFolder(config.dataDir);
    fs.accessSync(config.dataDir, fs.constants.W_OK);
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) throw new Error(`${file} is a folder, not a database file`);
    sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    // Commits write the log without waiting for the disk; the log keeper syncs it before an answer
    // when SQLITE_SYNCHRONOUS=FULL (wal-sync.ts), and checkpoints, on a worker thread.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // SQLite's own 2 MiB page cache, not better-sqlite3's 16 MiB: the file's pages stay in the system's
    // cache anyway, and a list read measured the same with either (the server's memory did not).
    sqlite.pragma('cache_size = -2000');
    // The log keeper checkpoints on a worker thread (a checkpoint here would stall every answer). This is
    // only a last resort, should the keeper be unable to run: the log must not fill the disk.
    sqlite.pragma('wal_autocheckpoint = 100000');
  } catch (err) {
    throw new StartupError(`cannot open the database ${file} (DATA_DIR=${config.dataDir}): ${(err as Error).message}`);
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  const keeper = new WalKeeper({
    file,
    durable: config.sqliteSynchronous === 'FULL',
    onTrouble: (err) => handle.onTrouble(err),
  });
  const writes = new GroupCommit(db, {
    inTransaction: () => sqlite.inTransaction,
    beforeTransaction: () => keeper.beforeTransaction(),
    afterCommit: () => keeper.afterCommit(),
  });
  const handle: DbHandle = {
    db,
    dialect: 'sqlite',
    writes,
    file,
    keeper,
    onLostConnection: () => {},
    onTrouble: (err) => console.error(`Tarvelo: ${err.message}`),
    async close() {
      await writes.idle();
      await keeper.close();
      await db.destroy();
    },
  };
  return handle;
}

/**
 * PostgreSQL: a text with parameters is prepared once per connection under a name of its own, then only
 * bound and run, so the database neither parses nor plans it again. As on SQLite, a text that varies (a
 * list of ids) is not named past the cap. Each client keeps one wrapper: the dialect knows its
 * connections by the client object.
 */
function namedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name && names.size < 500) names.set(text, (name = `tarvelo_${names.size}`));
    return name;
  };
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = {
          query(text: unknown, values?: readonly unknown[]) {
            const name = typeof text === 'string' && values?.length ? nameOf(text) : undefined;
            return (name ? client.query({ name, text: text as string, values: values as unknown[] }) : client.query(text as string, values as unknown[])) as never;
          },
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/**
 * Kysely prepares each query again on every call; the server runs the same few dozen texts, so each is
 * prepared once. A text that varies (a list of ids) is not kept past the cap.
 */
function preparedOnce(sqlite: SQLite.Database): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (statements.size < 500) statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * mkdir -p by hand: Node's recursive mkdir never returns under /proc and the like, and a server that
 * hangs at start is worse than one that stops with a message.
 */
function makeFolder(dir: string): void {
  try {
    if (fs.statSync(dir).isDirectory()) return;
    throw new Error(`${dir} is not a folder`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const parent = path.dirname(dir);
  if (parent !== dir) makeFolder(parent);
  fs.mkdirSync(dir);
}

export async function migrate(handle: DbHandle): Promise<void> {
  const provider = {
    async getMigrations(): Promise<Record<string, Migration>> {
      return Object.fromEntries(
        migrations.map(([name, up]) => [name, { up: (db: Kysely<any>) => up(db, handle.dialect) }]),
      );
    },
  };
  const { error, results } = await new Migrator({ db: handle.db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new StartupError(
      `database migration${failed ? ` ${failed.migrationName}` : ''} failed: ${(error as Error | undefined)?.message ?? 'unknown error'}`,
    );
  }
}
