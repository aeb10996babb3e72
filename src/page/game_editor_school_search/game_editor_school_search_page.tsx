import { definePage } from '../../service/page/base_page';
import { GameEditorSchoolSearchPageState } from './game_editor_school_search_state';

/** The tutorial search, route "/game/editor/school/search". */
export const GameEditorSchoolSearchPage = definePage(
  'GameEditorSchoolSearchPage',
  (args) => new GameEditorSchoolSearchPageState(args),
);
