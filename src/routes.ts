/*
 * Maps each route path to a function that imports the page's module on demand and resolves to its
 * page export. Paths are whole keys, so '/game/editor' and '/game/editor/tag' are separate
 * entries, and a path listed twice would keep only the later loader. The page modules are reached
 * only through import(), since a static import of one here would pull it into the chunk of this
 * table. The editor's first texts are the exception: they come from a small module of their own,
 * imported statically.
 */
import { GAME_EDITOR_FIRST_TEXTS } from './page/game_editor/game_editor_first_texts';
import type { PageLoader, RouteTable } from './service/page/base_page';
import { warmFonts } from './ui/font_warmup';

/** The route table, in this order. Each page unit is its own chunk, loaded when its route is first shown. */
export const routes: RouteTable = new Map<string, PageLoader>([
  [
    '/character/ranking',
    () => import('./page/character_ranking/character_ranking_page').then((m) => m.CharacterRankingPage),
  ],
  ['/app/about', () => import('./page/app_about/app_about_page').then((m) => m.AppAboutPage)],
  [
    '/game/home/create',
    () => import('./page/game_home_create/game_home_create_page').then((m) => m.GameHomeCreatePage),
  ],
  [
    '/aiDraw/history',
    () => import('./page/ai_draw_history/ai_draw_history_page').then((m) => m.AiDrawHistory),
  ],
  ['/zqmb/my', () => import('./page/zqmb_my/zqmb_my_page').then((m) => m.MyZqmbPage)],
  [
    '/game/editor',
    () => {
      // Its texts are laid out in the frame drawn while the unit loads, not in the page's first one.
      warmFonts(GAME_EDITOR_FIRST_TEXTS);
      // The import starts only after warmFonts has returned, and nothing waits for a result of it.
      // The texts have to be at hand before this chunk arrives, so they cannot move into the page
      // module. Calling the loader again calls warmFonts again, while import() hands back the
      // module already loaded.
      return import('./page/game_editor/game_editor_page').then((m) => m.GameEditorPage);
    },
  ],
  [
    '/game/editor/review-fail',
    () =>
      import('./page/game_editor_review_fail/game_editor_review_fail_page').then(
        (m) => m.GameEditorReviewFailPage,
      ),
  ],
  [
    '/game/editor/tag',
    () => import('./page/game_editor_tag/game_editor_tag_page').then((m) => m.GameEditorTagPage),
  ],
  [
    '/game/editor/detail',
    () => import('./page/game_editor_detail/game_editor_detail_page').then((m) => m.GameEditorDetailPage),
  ],
  [
    '/game/editor/shop',
    () => import('./page/game_editor_shop/game_editor_shop_page').then((m) => m.GameEditorShopPage),
  ],
  [
    '/material/order/list',
    () => import('./page/material_order_list/material_order_list_page').then((m) => m.MaterialOrderList),
  ],
  [
    '/game/material/detail',
    () => import('./page/game_material_detail/game_material_detail_page').then((m) => m.GameMaterialDetail),
  ],
  [
    '/game/editor/material/manage',
    () =>
      import('./page/game_editor_material_manage/game_editor_material_manage_page').then(
        (m) => m.GameEditorMaterialManagePage,
      ),
  ],
  [
    '/game/editor/school/search',
    () =>
      import('./page/game_editor_school_search/game_editor_school_search_page').then(
        (m) => m.GameEditorSchoolSearchPage,
      ),
  ],
  [
    '/game/editor/tmpls',
    () => import('./page/game_editor_tmpls/game_editor_tmpls_page').then((m) => m.GameEditorTmplsPage),
  ],
  [
    '/game/editor/tutorial',
    () =>
      import('./page/game_editor_tutorial/game_editor_tutorial_page').then((m) => m.GameEditorTutorialPage),
  ],
  [
    '/game/uimodel/detail',
    () => import('./page/game_uimodel_detail/game_uimodel_detail_page').then((m) => m.GameUIModelDetail),
  ],
]);
