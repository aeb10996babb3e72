import { definePage } from '../../service/page/base_page';
import { GameUIModelDetailPageState } from './game_uimodel_detail_state';

/** Previews a UI template before it is applied, route "/game/uimodel/detail". */
export const GameUIModelDetail = definePage(
  'GameUIModelDetail',
  (args) => new GameUIModelDetailPageState(args),
);
