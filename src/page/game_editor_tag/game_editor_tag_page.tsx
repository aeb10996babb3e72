import { definePage } from '../../service/page/base_page';
import { GameEditorTagPageState } from './game_editor_tag_state';

/** A work's tags, route "/game/editor/tag". */
export const GameEditorTagPage = definePage('GameEditorTagPage', (args) => new GameEditorTagPageState(args));
