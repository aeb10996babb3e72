/*
 * Serves the portal's slideshow ads and author contract checks from two tables of its own. The
 * module object hands the server its schema, its seed and two GET routes, whose handlers pass path
 * parameters as integers to a query function. Slides are chosen by comparing stored times with the
 * clock at each request, so a list can change with no write to the table. Contract details depend
 * on who asks. The seed fills both tables with times relative to the moment it runs.
 */
import type { Database } from 'better-sqlite3';
import { BAD_PARAM, Refusal } from '../envelope';
import type { MediaUrls, ServerModule } from '../module';
import { DAY } from './works_util';

// Slideshow ads by location, and the authors' contract state.

const schema = `
CREATE TABLE IF NOT EXISTS slideshow (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  location INTEGER NOT NULL,
  title TEXT NOT NULL,
  photo TEXT NOT NULL,
  link_type INTEGER NOT NULL,
  link_url TEXT NOT NULL,
  sort INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS author_contract (
  author_id INTEGER PRIMARY KEY,
  contract_no TEXT NOT NULL,
  sign_time INTEGER NOT NULL
);
`;

/** The works home's carousel. */
export const WORKS_HOME_LOCATION = 24;

/**
 * One clock reading serves both bounds, so they are tested at the same instant. A slide shows from
 * its start time inclusive to its end time exclusive, and equal `sort` values fall back to `id`.
 * Just after seeding, location 24 returns four of its six slides: the one spanning -90 to -30 days
 * is over, the one from 30 to 60 has not begun. A location without slides yields an empty list.
 */
function ads(db: Database, location: number) {
  const now = Date.now();
  const rows = db
    .prepare(
      `SELECT * FROM slideshow WHERE location = ? AND start_time <= ? AND end_time > ? ORDER BY sort, id`,
    )
    .all(location, now, now) as {
    id: number;
    title: string;
    photo: string;
    link_type: number;
    link_url: string;
    sort: number;
    start_time: number;
    end_time: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    photo: r.photo,
    linkType: r.link_type,
    linkUrl: r.link_url,
    sort: r.sort,
    startTime: r.start_time,
    endTime: r.end_time,
  }));
}

/** Whether the author has signed; the contract's number and date only for the signed-in author's own check. */
function contractCheck(db: Database, authorId: number, userId: number) {
  if (authorId < 1) throw new Refusal(BAD_PARAM, '参数authorId格式错误');
  const row = db
    .prepare('SELECT contract_no, sign_time FROM author_contract WHERE author_id = ?')
    .get(authorId) as { contract_no: string; sign_time: number } | undefined;
  // `exists` is answered to everyone, the details only when the two ids match. With the seeded
  // rows, user 3 asking about author 2 gets 1 and two nulls; an author with no row gets 0 and two
  // nulls, even for their own id.
  const own = authorId === userId;
  return {
    exists: row ? 1 : 0,
    contractNo: own ? (row?.contract_no ?? null) : null,
    signTime: own ? (row?.sign_time ?? null) : null,
  };
}

/**
 * Expects an empty `author_contract`: `author_id` is its primary key, so inserting author 2 again
 * would throw.
 */
function seed(db: Database, media: MediaUrls): void {
  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO slideshow (location, title, photo, link_type, link_url, sort, start_time, end_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const slides: [number, string, string, number, number][] = [
    // location, title, link, start (days from now), end (days from now)
    [24, '夏日创作大赛火热进行中', '/m/activity/summer-contest', -10, 20],
    [24, '新人作者扶持计划', '/m/activity/newcomer', -30, 60],
    [24, '素材商店限时五折', '/m/shop/sale', -2, 5],
    [24, '创作者直播课：分支剧情设计', '/m/noNavPage/school/course/10001', -1, 14],
    [24, '春节征文（已结束）', '/m/activity/spring', -90, -30],
    [24, '国庆活动预告', '/m/activity/national-day', 30, 60],
    [25, '签约作者专属福利', '/m/activity/contract-bonus', -5, 30],
  ];
  // The index serves as `sort` and keeps image names distinct. It runs across locations, so the
  // sole slide of location 25 gets 6; only the order within a location matters.
  slides.forEach(([location, title, link, start, end], i) =>
    insert.run(
      location,
      title,
      media.image(`ad-${location}-${i}`, 750, 300, title),
      1,
      link,
      i,
      now + start * DAY,
      now + end * DAY,
    ),
  );
  const sign = db.prepare('INSERT INTO author_contract (author_id, contract_no, sign_time) VALUES (?, ?, ?)');
  sign.run(2, 'HT20230815002', now - 300 * DAY);
  sign.run(3, 'HT20240102017', now - 120 * DAY);
}

export const portalModule: ServerModule = {
  name: 'portal',
  schema,
  seed,
  routes(route) {
    route('GET', 'kyr-portal-api/slideshow/location/:location', ({ p, db }) => ads(db, p.int('location')));
    route('GET', 'kyr-portal-api/contract/author/:authorId/check', ({ p, db, userId }) =>
      contractCheck(db, p.int('authorId'), userId),
    );
  },
};
