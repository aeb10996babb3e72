// The material shop, route "/game/editor/shop".
//
// Elements for browser tests (data-testid unless said otherwise):
//   shop-page                the page root
//   shop-back                back button (aria-label "返回")
//   shop-search-bar          header search bar; shop-search-open is its tap area, shop-keyword the applied
//                            keyword, shop-search-clear its clear icon (aria-label "清除搜索")
//   shop-kind-bar            the kind strip (role tablist); each kind is shop-kind with data-kind and
//                            aria-selected
//   shop-filter-toggle       expand / collapse of the filter panel (aria-expanded)
//   shop-filter-panel        the open panel (dialog "筛选", on the overlay stack, not inside the page's layer);
//                            shop-filter-backdrop the veil under it, shop-filter-collapse its collapse button over
//                            the kind bar's; sections shop-chip-price,
//                            shop-chip-kind, shop-chip-cat2, shop-chip-cat3 hold chips (aria-pressed when chosen);
//                            shop-filter-reset "重置", shop-filter-done "完成"
//   shop-grid                the card grid, data-layout 1 | 2 | 3 (role list "素材"); shop-empty the empty state
//   shop-card                a card, data-material-id; inside: shop-card-like (aria-label "收藏 " + the material's
//                            name, aria-pressed while collected), shop-card-price, and on audio cards shop-card-cover
//                            ("试听 " + the name, aria-pressed while playing) and shop-card-buy "购买"
//   shop-kefu                customer-service button (aria-label "客服")
//   shop-search-overlay      the search overlay (aria-hidden while closed); its field has the accessible name
//                            "请输入搜索关键词"; shop-search-input-clear, shop-search-cancel "取消", and one
//                            shop-association per suggestion (list "搜索建议")
import { definePage } from '../../service/page/base_page';
import { GameEditorShopPageState } from './game_editor_shop_state';

export const GameEditorShopPage = definePage(
  'GameEditorShopPage',
  (args) => new GameEditorShopPageState(args),
);
