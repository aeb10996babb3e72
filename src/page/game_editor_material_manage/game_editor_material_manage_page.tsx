// What browser tests find on this page:
//   back arrow         button "返回" (data-testid library-back)
//   check all          checkbox "全选" (library-check-all), batch mode only
//   folder strip       toolbar "文件夹" (folder-strip); each name a button (folder-tab), aria-current on the current
//   fade, new folder   folder-fade; button "新增文件夹" (folder-new), outside batch mode only
//   picture grid       picture-grid; cells are buttons named by the material (material-cell, aria-pressed and
//                      data-selected in batch mode); the add tile material-add ("添加素材")
//   sound list         audio-list; rows audio-row (data-playing while it plays, data-selected), the thumbnail
//                      button "播放 <name>" / "停止 <name>" (audio-play), "更多 <name>" (audio-more), the batch
//                      check "选择 <name>" (audio-check)
//   empty              library-empty ("暂无素材")
//   bottom bar         buttons by their labels: "编辑文件夹", "批量管理", "重命名", "移动至文件夹", "删除"
//                      (aria-disabled while not enabled)
//   folder sheet       dialog "编辑文件夹" (folder-menu); item menu: menu named by the material
//   dialogs            dialog named by its title ("新增文件夹", "重命名素材", "确认删除吗？", ...); move sheet "选择文件夹"
import { definePage } from '../../service/page/base_page';
import { GameEditorMaterialManagePageState } from './game_editor_material_manage_state';

/** The author's material library of one work and category, route "/game/editor/material/manage". */
export const GameEditorMaterialManagePage = definePage(
  'GameEditorMaterialManagePage',
  (args) => new GameEditorMaterialManagePageState(args),
);
