import { definePage } from '../../service/page/base_page';
import { GameEditorTutorialPageState } from './game_editor_tutorial_state';

/** The tutorial center, route "/game/editor/tutorial". */
export const GameEditorTutorialPage = definePage(
  'GameEditorTutorialPage',
  (args) => new GameEditorTutorialPageState(args),
);
