import { definePage } from '../../service/page/base_page';
import { GameEditorReviewFailPageState } from './game_editor_review_fail_state';

/** Why a submitted version failed review, route "/game/editor/review-fail". */
export const GameEditorReviewFailPage = definePage(
  'GameEditorReviewFailPage',
  (args) => new GameEditorReviewFailPageState(args),
);
