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
