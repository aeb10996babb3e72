import { isMap } from '../../service/base/bridge';
import { NOT_JSON, parseJson } from '../../service/base/json';

export const NodeType = { scene: 0, folder: 1 } as const;
export type NodeType = (typeof NodeType)[keyof typeof NodeType];

/** One row of the content tree: a folder (chapter) or a scene. */
export class FileNode {
  name = '';
  nodeType: NodeType = NodeType.scene;
  /** A folder's scene rows, the same objects that stand in the page's row list. Empty for a scene. */
  children: FileNode[] = [];
  id = 0;
  /** A folder's own id; for a scene, the id of the folder that holds it. */
  chapterId = 0;
  /** A folder: 1 = expanded. A scene: 1 = the row is shown. */
  expand: 0 | 1 = 0;

  get isFolder(): boolean {
    return this.nodeType === NodeType.folder;
  }
}

export interface SceneRecord {
  id: number;
  sceneName: string;
  chapterId: number;
}

export interface ChapterRecord {
  id: number;
  chapterName: string;
  scenes: SceneRecord[];
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const nameOf = (v: unknown): string | undefined =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : undefined;

/**
 * Reads the tree answer: `data` is a JSON text holding the folders in display order, each with its scenes.
 * Returns why it is not one when the shape is off, so that the page can keep the rows it has.
 */
export function decodeChapterList(data: unknown): ChapterRecord[] | string {
  if (typeof data !== 'string') return 'the tree is not a JSON text';
  const value = parseJson(data);
  if (value === NOT_JSON) return 'the tree text is not JSON';
  if (!Array.isArray(value)) return 'the tree is not a list';
  const out: ChapterRecord[] = [];
  for (const folder of value) {
    if (!isMap(folder) || !isId(folder.id) || !Array.isArray(folder.scenes)) return 'a folder is malformed';
    const chapterName = nameOf(folder.chapterName);
    if (chapterName === undefined) return 'a folder name is not a text';
    const scenes: SceneRecord[] = [];
    for (const scene of folder.scenes) {
      if (!isMap(scene) || !isId(scene.id) || !isId(scene.chapterId)) return 'a scene is malformed';
      const sceneName = nameOf(scene.sceneName);
      if (sceneName === undefined) return 'a scene name is not a text';
      scenes.push({ id: scene.id, sceneName, chapterId: scene.chapterId });
    }
    out.push({ id: folder.id, chapterName, scenes });
  }
  return out;
}

/** The rows in display order: each folder row followed by its scene rows, hidden ones included. */
export function buildNodeList(
  chapters: readonly ChapterRecord[],
  expandState: ReadonlyMap<number, 0 | 1>,
): FileNode[] {
  const rows: FileNode[] = [];
  for (const chapter of chapters) {
    const folder = new FileNode();
    folder.name = chapter.chapterName;
    folder.nodeType = NodeType.folder;
    folder.id = chapter.id;
    folder.chapterId = chapter.id;
    folder.expand = expandState.get(chapter.id) ?? 0;
    rows.push(folder);
    for (const s of chapter.scenes) {
      const scene = new FileNode();
      scene.name = s.sceneName;
      scene.nodeType = NodeType.scene;
      scene.id = s.id;
      scene.chapterId = s.chapterId;
      scene.expand = folder.expand;
      folder.children.push(scene);
      rows.push(scene);
    }
  }
  return rows;
}
