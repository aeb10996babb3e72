// Elements for browser tests:
// - the page `data-testid="material-detail"` (loading, failed with "重新加载", or the material);
// - the preview box `material-preview` (`data-tall` for a tall picture) with the carousel, the watermark
//   `material-watermark` and the button "详情";
// - the variant grid `material-variants`: a list "素材版本" whose entries are buttons, the shown one
//   `aria-current="true"`;
// - the bar `material-bar`: "立即授权" with the price `material-price`, or "收藏到个人素材库" / "取消收藏"
//   and "下载";
// - the info sheet `material-info-sheet` with "关闭", the agreement links and the same buttons;
// - the collect dialog and the purchase sheets: see material_like_view.tsx and pay_views.tsx.
import { definePage } from '../../service/page/base_page';
import { GameMaterialDetailPageState } from './game_material_detail_state';

/** One shop material with its variants, licence details, collecting and licensing, route "/game/material/detail". */
export const GameMaterialDetail = definePage(
  'GameMaterialDetail',
  (args) => new GameMaterialDetailPageState(args),
);
