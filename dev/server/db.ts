/*
 * Opens the SQLite database, creates the modules' tables and fills them with seed data once. A
 * `seeded` row in `meta` records that this was done, so reopening a file keeps its data. A reset
 * drops that row with all other tables and builds everything again on the same connection.
 */
import Database from 'better-sqlite3';
import type { MediaUrls, ServerModule } from './module';

/** Opens (or creates) the database; a fresh one gets every module's seed. `:memory:` for tests. */
export function openDb(file: string, modules: ServerModule[], media: MediaUrls): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  // Runs at every open, so each schema and migration must cope with tables that already exist.
  for (const m of modules) {
    db.exec(m.schema);
    m.migrate?.(db);
  }
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) seed(db, modules, media);
  return db;
}

function seed(db: Database.Database, modules: ServerModule[], media: MediaUrls): void {
  // The marker commits together with the data: a seed that throws leaves neither, and the next
  // open tries again.
  db.transaction(() => {
    for (const m of modules) m.seed(db, media);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
  })();
}

/** Drops every table and restores the seed. */
export function resetDb(db: Database.Database, modules: ServerModule[], media: MediaUrls): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
  })();
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  for (const m of modules) {
    db.exec(m.schema);
    m.migrate?.(db);
  }
  seed(db, modules, media);
}
