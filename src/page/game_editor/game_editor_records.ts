// The works list records: decoded from the server's work objects and written back, in the same key order, when
// a work is handed to the host. Their fields are only declared: `fromJson` sets every one of them, and class
// fields lowered for the build's targets would define each once more, through a helper, for every work.
import type { JsonMap } from '../../service/base/bridge';
import type { Id } from '../../service/base/json';

/** A work object that cannot be read; only that list item is dropped. */
export class RecordDecodeError extends Error {
  override name = 'RecordDecodeError';
}

function objectOf(json: unknown, what: string): JsonMap {
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new RecordDecodeError(`${what} is not an object`);
  return json as JsonMap;
}

/**
 * A missing or null key is an empty field; any other type than a whole number is a failure. One beyond 2^53
 * (an id) is a bigint, kept exact to be handed back digit for digit.
 */
function int(json: JsonMap, key: string): Id | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'bigint') return v;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordDecodeError(`${key} is not an integer`);
  return v;
}

function text(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RecordDecodeError(`${key} is not a text`);
  return v;
}

function nested<T>(json: JsonMap, key: string, fromJson: (v: unknown) => T): T | undefined {
  const v = json[key];
  return v === undefined || v === null ? undefined : fromJson(v);
}

const out = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** The last version of a work. */
export class LastVersion {
  declare briefStatus?: Id;
  declare briefStatusName?: string;
  declare codeCount?: Id;
  declare createTime?: Id;
  declare gameId?: Id;
  declare id?: Id;
  declare loadingType?: Id;
  declare mode?: Id;
  declare modifyTime?: Id;
  declare status?: Id;
  declare versionDescription?: string;
  declare versionId?: Id;
  declare versionName?: string;
  declare wordCount?: Id;

  static fromJson(json: unknown): LastVersion {
    const j = objectOf(json, 'lastVersion');
    const r = new LastVersion();
    r.briefStatus = int(j, 'briefStatus');
    r.briefStatusName = text(j, 'briefStatusName');
    r.codeCount = int(j, 'codeCount');
    r.createTime = int(j, 'createTime');
    r.gameId = int(j, 'gameId');
    r.id = int(j, 'id');
    r.loadingType = int(j, 'loadingType');
    r.mode = int(j, 'mode');
    r.modifyTime = int(j, 'modifyTime');
    r.status = int(j, 'status');
    r.versionDescription = text(j, 'versionDescription');
    r.versionId = int(j, 'versionId');
    r.versionName = text(j, 'versionName');
    r.wordCount = int(j, 'wordCount');
    return r;
  }

  toJson(): JsonMap {
    return {
      briefStatus: out(this.briefStatus),
      briefStatusName: out(this.briefStatusName),
      codeCount: out(this.codeCount),
      createTime: out(this.createTime),
      gameId: out(this.gameId),
      id: out(this.id),
      loadingType: out(this.loadingType),
      mode: out(this.mode),
      modifyTime: out(this.modifyTime),
      status: out(this.status),
      versionDescription: out(this.versionDescription),
      versionId: out(this.versionId),
      versionName: out(this.versionName),
      wordCount: out(this.wordCount),
    };
  }
}

/** The last scheduled version of a work. */
export class LastReserveVersion {
  declare briefStatus?: Id;
  declare briefStatusName?: string;
  declare createTime?: Id;
  declare gameId?: Id;
  declare id?: Id;
  declare onlineRemark?: string;

  static fromJson(json: unknown): LastReserveVersion {
    const j = objectOf(json, 'lastReserveVersion');
    const r = new LastReserveVersion();
    r.briefStatus = int(j, 'briefStatus');
    r.briefStatusName = text(j, 'briefStatusName');
    r.createTime = int(j, 'createTime');
    r.gameId = int(j, 'gameId');
    r.id = int(j, 'id');
    r.onlineRemark = text(j, 'onlineRemark');
    return r;
  }

  toJson(): JsonMap {
    return {
      briefStatus: out(this.briefStatus),
      briefStatusName: out(this.briefStatusName),
      createTime: out(this.createTime),
      gameId: out(this.gameId),
      id: out(this.id),
      onlineRemark: out(this.onlineRemark),
    };
  }
}

/** One work of the author's works list. */
export class GameEditorHomeListGame {
  declare adaptMode?: Id;
  declare areaType?: Id;
  declare authorId?: Id;
  declare cover?: string;
  declare createTime?: Id;
  declare creativeType?: Id;
  declare gameName?: string;
  declare id?: Id;
  declare isContract?: Id;
  declare isTakenOver?: Id;
  declare lastOnlineTime?: Id;
  declare lastReserveVersion?: LastReserveVersion;
  declare lastVersion?: LastVersion;
  declare mode?: Id;
  declare orientationMode?: Id;
  declare status?: Id;
  declare statusName?: string;
  declare studioId?: Id;
  declare subtitle?: string;

  static fromJson(json: unknown): GameEditorHomeListGame {
    const j = objectOf(json, 'work');
    const r = new GameEditorHomeListGame();
    r.adaptMode = int(j, 'adaptMode');
    r.areaType = int(j, 'areaType');
    r.authorId = int(j, 'authorId');
    r.cover = text(j, 'cover');
    r.createTime = int(j, 'createTime');
    r.creativeType = int(j, 'creativeType');
    r.gameName = text(j, 'gameName');
    r.id = int(j, 'id');
    r.isContract = int(j, 'isContract');
    r.isTakenOver = int(j, 'isTakenOver');
    r.lastOnlineTime = int(j, 'lastOnlineTime');
    r.lastReserveVersion = nested(j, 'lastReserveVersion', LastReserveVersion.fromJson);
    r.lastVersion = nested(j, 'lastVersion', LastVersion.fromJson);
    r.mode = int(j, 'mode');
    r.orientationMode = int(j, 'orientationMode');
    r.status = int(j, 'status');
    r.statusName = text(j, 'statusName');
    r.studioId = int(j, 'studioId');
    r.subtitle = text(j, 'subtitle');
    return r;
  }

  /** Every key in table order, empty ones as null; the two versions are left out when empty. */
  toJson(): JsonMap {
    const json: JsonMap = {
      adaptMode: out(this.adaptMode),
      areaType: out(this.areaType),
      authorId: out(this.authorId),
      cover: out(this.cover),
      createTime: out(this.createTime),
      creativeType: out(this.creativeType),
      gameName: out(this.gameName),
      id: out(this.id),
      isContract: out(this.isContract),
      isTakenOver: out(this.isTakenOver),
      lastOnlineTime: out(this.lastOnlineTime),
    };
    if (this.lastReserveVersion) json.lastReserveVersion = this.lastReserveVersion.toJson();
    if (this.lastVersion) json.lastVersion = this.lastVersion.toJson();
    json.mode = out(this.mode);
    json.orientationMode = out(this.orientationMode);
    json.status = out(this.status);
    json.statusName = out(this.statusName);
    json.studioId = out(this.studioId);
    json.subtitle = out(this.subtitle);
    return json;
  }
}

/**
 * Decodes a server list; an item that cannot be read is dropped on its own. `onDropped` hears about each
 * dropped item (the page reports them).
 */
export function decodeList<T>(
  list: readonly unknown[],
  fromJson: (json: unknown) => T,
  onDropped?: (index: number, error: unknown) => void,
): T[] {
  const items: T[] = [];
  list.forEach((json, index) => {
    try {
      items.push(fromJson(json));
    } catch (e) {
      if (!(e instanceof RecordDecodeError)) throw e;
      onDropped?.(index, e);
    }
  });
  return items;
}

/** The status filters of the works list, in display order. */
export enum GameEditorPageGameSegTag {
  all = 'all',
  editing = 'editing',
  reserve = 'reserve',
  review = 'review',
  online = 'online',
  offline = 'offline',
}

export interface SegTagInfo {
  tag: GameEditorPageGameSegTag;
  label: string;
  /** The list request's `status`; none for `all`. */
  status: string | undefined;
}

export const SEG_TAGS: readonly SegTagInfo[] = [
  { tag: GameEditorPageGameSegTag.all, label: '全部', status: undefined },
  { tag: GameEditorPageGameSegTag.editing, label: '新建', status: 'EDITING' },
  { tag: GameEditorPageGameSegTag.reserve, label: '预约中', status: 'RESERVE' },
  { tag: GameEditorPageGameSegTag.review, label: '审核中', status: 'ONLINE_REVIEWING' },
  { tag: GameEditorPageGameSegTag.online, label: '已上架', status: 'ONLINE' },
  { tag: GameEditorPageGameSegTag.offline, label: '未上架', status: 'OFFLINE' },
];

export function segStatus(tag: GameEditorPageGameSegTag): string | undefined {
  return SEG_TAGS.find((s) => s.tag === tag)?.status;
}
