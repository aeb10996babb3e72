import { definePage } from '../../service/page/base_page';
import { MaterialOrderListPageState } from './material_order_list_state';

/** The author's material orders, route "/material/order/list". */
export const MaterialOrderList = definePage(
  'MaterialOrderList',
  (args) => new MaterialOrderListPageState(args),
);
