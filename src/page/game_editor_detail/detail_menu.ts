import type { FileNode } from './file_node';

export type RowMenuAction =
  'createDir' | 'createFile' | 'rename' | 'copy' | 'createChildFile' | 'delete' | 'cancel';

export interface RowMenuEntry {
  action: RowMenuAction;
  label: string;
  /** Asset name; the cancel button has none. */
  icon?: string;
  danger?: boolean;
  /** A thin divider stands above this entry. */
  dividerBefore?: boolean;
}

const ICON_CREATE_DIR = 'asset/image/game_detail_create_dir_icon.png';
const ICON_NEW = 'asset/image/game_detail_new_icon.png';
const ICON_RENAME = 'asset/image/game_detail_rename_icon.png';
const ICON_COPY = 'asset/image/game_detail_copy_icon.png';
const ICON_DELETE = 'asset/image/game_detail_delete_icon.png';

/** The row menu's entries, top to bottom, for a folder or a scene row. */
export function rowMenuEntries(row: FileNode): RowMenuEntry[] {
  const tail: RowMenuEntry[] = [
    { action: 'delete', label: '删除', icon: ICON_DELETE, danger: true, dividerBefore: true },
    { action: 'cancel', label: '取消' },
  ];
  if (row.isFolder)
    return [
      { action: 'createDir', label: '新建文件夹', icon: ICON_CREATE_DIR },
      { action: 'rename', label: '重命名', icon: ICON_RENAME },
      { action: 'copy', label: '复制文件夹', icon: ICON_COPY },
      { action: 'createChildFile', label: '新建剧情', icon: ICON_NEW },
      ...tail,
    ];
  return [
    { action: 'createFile', label: '新建剧情', icon: ICON_NEW },
    { action: 'rename', label: '重命名', icon: ICON_RENAME },
    { action: 'copy', label: '复制剧情', icon: ICON_COPY },
    ...tail,
  ];
}
