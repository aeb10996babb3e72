import { definePage } from '../../service/page/base_page';
import { CharacterRankingPageState } from './character_ranking_state';

/** The ranking of game characters, repeating without end, route "/character/ranking". */
export const CharacterRankingPage = definePage(
  'CharacterRankingPage',
  (args) => new CharacterRankingPageState(args),
);
