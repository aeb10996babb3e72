import { expect, it } from 'vitest';
import { createServer, MEDIA_ORIGIN } from './app';

it('media addresses carry the origin a request arrived at, whatever port seeded the data', async () => {
  const s = createServer({ dbFile: ':memory:' });
  for (const origin of ['http://127.0.0.1:5173', 'http://localhost:40001']) {
    const res = await s.app.request(`${origin}/api/kyr-portal-api/slideshow/location/24`);
    const text = await res.text();
    expect(text).toContain(`${origin}/media/`);
    expect(text).not.toContain(MEDIA_ORIGIN);
  }
});

it('signs in as the account the controls name; an author without works lists none', async () => {
  const s = createServer({ dbFile: ':memory:' });
  const works = async () => {
    const res = await s.app.request('/api/kyr-editor-api/game?offset=0&limit=100&sourceType=2');
    return ((await res.json()) as { data: { list: unknown[] } }).data.list.length;
  };
  const sign = (userId: unknown) =>
    s.app.request('/__control', { method: 'POST', body: JSON.stringify({ userId }) });
  expect(await works()).toBe(12);
  await sign(2);
  expect(await works()).toBe(0);
  // An account the server does not have leaves the signed-in one.
  await sign(99);
  expect(s.controls.userId).toBe(2);
  await sign(1);
  expect(await works()).toBe(12);
});
