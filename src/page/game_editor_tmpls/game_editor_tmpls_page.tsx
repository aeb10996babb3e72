import { definePage } from '../../service/page/base_page';
import { GameEditorTmplsPageState } from './game_editor_tmpls_state';

/** The UI templates of a work, route "/game/editor/tmpls". */
export const GameEditorTmplsPage = definePage(
  'GameEditorTmplsPage',
  (args) => new GameEditorTmplsPageState(args),
);
