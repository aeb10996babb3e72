import { definePage } from '../../service/page/base_page';
import { AiDrawHistoryPageState } from './ai_draw_history_state';

/** The pictures of the author's recent AI drawings, route "/aiDraw/history". */
export const AiDrawHistory = definePage('AiDrawHistory', (args) => new AiDrawHistoryPageState(args));
