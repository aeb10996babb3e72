import { definePage } from '../../service/page/base_page';
import { MyZqmbPageState } from './zqmb_my_state';

/** Points and cash, route "/zqmb/my". */
export const MyZqmbPage = definePage('MyZqmbPage', (args) => new MyZqmbPageState(args));
