import { isMap } from '../../service/base/bridge';
import { NOT_JSON, isId, parseJson, type Id } from '../../service/base/json';

export const NodeType = { scene: 0, folder: 1 } as const;
export type NodeType = (typeof NodeType)[keyof typeof NodeType];

/** One row of the content tree: a folder (chapter) or a scene. */
export class FileNode {
  name: string;
  nodeType: NodeType;
  /** A folder's scene rows, the same objects that stand in the page's row list. Empty for a scene. */
  children: FileNode[] = [];
  id: Id;
  /** A folder's own id; for a scene, the id of the folder that holds it. */
  chapterId: Id;
  /** A folder: 1 = expanded. A scene: 1 = the row is shown. */
  expand: 0 | 1;

  constructor(
    name = '',
    nodeType: NodeType = NodeType.scene,
    id: Id = 0,
    chapterId: Id = 0,
    expand: 0 | 1 = 0,
  ) {
    this.name = name;
    this.nodeType = nodeType;
    this.id = id;
    this.chapterId = chapterId;
    this.expand = expand;
  }

  get isFolder(): boolean {
    return this.nodeType === NodeType.folder;
  }
}

export interface SceneRecord {
  id: Id;
  sceneName: string;
  chapterId: Id;
}

export interface ChapterRecord {
  id: Id;
  chapterName: string;
  scenes: SceneRecord[];
}

const nameOf = (v: unknown): string | undefined =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : undefined;

/** The tree answer read: the folders as received and the rows made from them. */
export interface DecodedTree {
  chapters: ChapterRecord[];
  rows: FileNode[];
}

/**
 * Reads the tree answer: `data` is a JSON text holding the folders in display order, each with its scenes.
 * In one walk it checks the shape, keeps the folders and makes the rows in display order: each folder
 * row followed by its scene rows, hidden ones included, a folder taking its expand flag from
 * `expandState`. Returns why it is not a tree when the shape is off, so that the page can keep the rows
 * it has.
 */
export function decodeTree(data: unknown, expandState: ReadonlyMap<Id, 0 | 1>): DecodedTree | string {
  if (typeof data !== 'string') return 'the tree is not a JSON text';
  const value = parseJson(data);
  if (value === NOT_JSON) return 'the tree text is not JSON';
  if (!Array.isArray(value)) return 'the tree is not a list';
  // The parsed objects become the records: only a missing name is written into them.
  const chapters = value as ChapterRecord[];
  const rows: FileNode[] = [];
  for (const folder of value as unknown[]) {
    if (!isMap(folder) || !isId(folder.id) || !Array.isArray(folder.scenes)) return 'a folder is malformed';
    const chapterName = nameOf(folder.chapterName);
    if (chapterName === undefined) return 'a folder name is not a text';
    folder.chapterName = chapterName;
    const expand = expandState.get(folder.id) ?? 0;
    const row = new FileNode(chapterName, NodeType.folder, folder.id, folder.id, expand);
    rows.push(row);
    for (const scene of folder.scenes as unknown[]) {
      if (!isMap(scene) || !isId(scene.id) || !isId(scene.chapterId)) return 'a scene is malformed';
      const sceneName = nameOf(scene.sceneName);
      if (sceneName === undefined) return 'a scene name is not a text';
      scene.sceneName = sceneName;
      const child = new FileNode(sceneName, NodeType.scene, scene.id, scene.chapterId, expand);
      row.children.push(child);
      rows.push(child);
    }
  }
  return { chapters, rows };
}
