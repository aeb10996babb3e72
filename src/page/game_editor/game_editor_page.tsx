import { definePage } from '../../service/page/base_page';
import { GameEditorPageState } from './game_editor_state';

/** The works home, route "/game/editor". */
export const GameEditorPage = definePage('GameEditorPage', (args) => new GameEditorPageState(args));
