import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

/** Named (`@name`) or positional (`?`) parameters; values are always bound, never spliced. */
export type Params = Record<string, unknown> | unknown[];

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * A thin typed layer over better-sqlite3 that caches prepared statements. A statement's mode
 * (`pluck`) sticks to it, so each mode has a cache of its own: `value()` never hands `one()` a
 * statement that answers bare values.
 */
export class Db {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly plucked = new Map<string, Database.Statement>();

  constructor(readonly raw: Database.Database) {}

  /** The first row, or undefined. */
  one<T>(sql: string, params: Params = []): T | undefined {
    return this.prepare(sql).get(...bind(params)) as T | undefined;
  }

  all<T>(sql: string, params: Params = []): T[] {
    return this.prepare(sql).all(...bind(params)) as T[];
  }

  /** The first column of the first row, or undefined. */
  value<T = number>(sql: string, params: Params = []): T | undefined {
    let statement = this.plucked.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql).pluck();
      this.plucked.set(sql, statement);
    }
    return statement.get(...bind(params)) as T | undefined;
  }

  run(sql: string, params: Params = []): Database.RunResult {
    return this.prepare(sql).run(...bind(params));
  }

  /** Runs `work` in one transaction (nested calls become savepoints). */
  transaction<T>(work: () => T): T {
    return this.raw.transaction(work)();
  }

  close(): void {
    this.statements.clear();
    this.plucked.clear();
    this.raw.close();
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

function bind(params: Params): unknown[] {
  return Array.isArray(params) ? params : [params];
}

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered files of migrations/, in order: "001_init.sql", "002_....sql", … */
export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .map((file) => /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      version: Number(match[1]),
      name: match[2],
      sql: readFileSync(path.join(dir, match[0]), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/** Applies the migrations newer than the database's `user_version`, each in its own transaction. */
export function migrate(db: Db, migrations = listMigrations()): void {
  const current = db.raw.pragma('user_version', { simple: true }) as number;
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.raw.exec(migration.sql);
      db.raw.pragma(`user_version = ${migration.version}`);
    });
  }
}

/** Opens (or creates) the database file in WAL mode with foreign keys on, and migrates it. */
export function openDatabase(file: string): Db {
  const raw = new Database(file);
  if (file !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  const db = new Db(raw);
  migrate(db);
  return db;
}
