/*
 * Creates an author's home as a work with one folder and one scene, and simulates its build
 * through a step counter. `createHome` writes the work, its content, its lock and the build row in
 * one transaction; `pollHome` then moves the counter on and reports it. Both answer through
 * `progress`, so the page gets the same shape from either request.
 */
import type { Database } from 'better-sqlite3';
import { CONFLICT, NOT_FOUND, Refusal } from '../envelope';
import type { MediaUrls, ServerModule } from '../module';
import { createDefaultTree } from './chapters';

// The author's home ("家园"): one per author, built by the platform in the background. The build advances one
// step per progress request (build status 1, 2, 3, then 4 = done), so a page that asks every 3 s sees it finish
// after four requests; a build that nobody asks about does not advance.

const schema = `
CREATE TABLE IF NOT EXISTS home_build (
  game_id INTEGER PRIMARY KEY REFERENCES games (id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL UNIQUE,
  step INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
`;

/**
 * Also the last index of `PERCENT`, so changing the number of steps means changing both.
 */
export const HOME_DONE = 4;
const PERCENT = ['0%', '25%', '50%', '75%', '100%'];

interface BuildRow {
  game_id: number;
  author_id: number;
  step: number;
}

/**
 * The unique `author_id` allows one row at most. Deleting the home's work cascades to this row,
 * after which the author can create a home again.
 */
function findBuild(db: Database, userId: number): BuildRow | undefined {
  return db.prepare('SELECT * FROM home_build WHERE author_id = ?').get(userId) as BuildRow | undefined;
}

function progress(b: BuildRow) {
  return { gameId: b.game_id, status: b.step, percent: PERCENT[b.step] ?? '100%' };
}

function createHome(db: Database, media: MediaUrls, userId: number) {
  // The existence check shares the transaction with the inserts, and a failure at a later step
  // leaves no half-made work behind.
  return db.transaction(() => {
    const existing = findBuild(db, userId);
    // An unfinished build blocks a second home just as a finished one does; only the message
    // differs.
    if (existing)
      throw new Refusal(
        CONFLICT,
        existing.step < HOME_DONE ? '家园正在创建中，请稍候' : '你已经拥有一个家园了',
      );
    const now = Date.now();
    const gameId = Number(
      db
        .prepare(
          `INSERT INTO games (author_id, game_name, subtitle, description, cover, status, source_type, creative_type,
             orientation_mode, create_time, modify_time)
           VALUES (?, '我的家园', '欢迎来到我的家园', '由平台生成的家园作品', NULL, 0, 1, 2, 2, ?, ?)`,
        )
        .run(userId, now, now).lastInsertRowid,
    );
    // The cover's key contains the work's id, which is known only after the insert, so the row
    // starts with a NULL cover and is updated here.
    db.prepare('UPDATE games SET cover = ? WHERE id = ?').run(
      media.image(`home-${gameId}`, 300, 400, '我的家园'),
      gameId,
    );
    const entry = createDefaultTree(db, gameId, '家园', '家园入口');
    // Locking the entry scene makes the delete routes of the content tree refuse both this scene
    // and the folder holding it.
    db.prepare('UPDATE games SET locked_scene_id = ? WHERE id = ?').run(entry, gameId);
    // Mirrors the row inserted next, so the answer (status 0, '0%') needs no second read.
    const build = { game_id: gameId, author_id: userId, step: 0 };
    db.prepare('INSERT INTO home_build (game_id, author_id, step, create_time) VALUES (?, ?, 0, ?)').run(
      gameId,
      userId,
      now,
    );
    return progress(build);
  })();
}

/**
 * Although served by a GET, this writes. The first call answers status 1 and '25%', the fourth 4
 * and '100%', and later calls repeat that without writing.
 */
function pollHome(db: Database, userId: number) {
  const build = findBuild(db, userId);
  if (!build) throw new Refusal(NOT_FOUND, '尚未创建家园');
  if (build.step < HOME_DONE) {
    build.step += 1;
    db.prepare('UPDATE home_build SET step = ? WHERE game_id = ?').run(build.step, build.game_id);
  }
  return progress(build);
}

export const homeCreateModule: ServerModule = {
  name: 'home_create',
  schema,
  // Nothing is seeded, so this module gives no author a home until one is requested.
  seed: () => {},
  routes(route) {
    // The two routes sit under different prefixes: creation under the editor's, progress under the
    // portal's.
    route('PUT', 'kyr-editor-api/game/home', ({ db, media, userId }) => createHome(db, media, userId));
    route('GET', 'kyr-portal-api/game/home', ({ db, userId }) => pollHome(db, userId));
  },
};
