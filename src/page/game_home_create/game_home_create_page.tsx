import { definePage } from '../../service/page/base_page';
import { GameHomeCreatePageState } from './game_home_create_state';

/** Creates a home work and follows its build, route "/game/home/create". */
export const GameHomeCreatePage = definePage(
  'GameHomeCreatePage',
  (args) => new GameHomeCreatePageState(args),
);
