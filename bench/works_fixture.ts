// The works list the benches answer with: n works in every status, long names that wrap.
// `cover(i)` gives work i a cover address; none by default.
export function works(n: number, cover: (i: number) => string | null = () => null) {
  const statuses = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, -1, -2];
  return Array.from({ length: n }, (_, i) => ({
    adaptMode: 0,
    areaType: 1,
    authorId: 1,
    cover: cover(i),
    createTime: 1_700_000_000_000 + i,
    creativeType: 1,
    gameName: `作品${i + 1}：一段很长的名字用来换行`,
    id: 100_000 + i,
    isContract: 0,
    isTakenOver: 0,
    lastOnlineTime: null,
    lastVersion: { id: 900 + i, gameId: 100_000 + i, createTime: 10, briefStatus: [0, 1, -1, -2][i % 4] },
    lastReserveVersion: null,
    mode: 1,
    orientationMode: 2,
    status: statuses[i % statuses.length],
    statusName: '',
    studioId: null,
    subtitle: '',
  }));
}
