// A sample argument for every method of the catalogue, as the module sends it (module → host) or as it
// expects it (host → module), and which calls the automatic run may make.
import { HostMethod as M, hostMethods, type HostMethodInfo } from '../service/base/host_methods';

/** An id beyond 2^53, written as its digits: a double would turn it into ...992. */
export const WIDE_ID = '9007199254740993';

/** A method no host offers: its call must end as a channel error. */
export const UNKNOWN_METHOD = 'kyr.hostcheck.noSuchMethod';

/** The harmless GET of the automatic run: the author's first work, as the works home asks for its list. */
export const NET_SAMPLE =
  '{"method":"GET","url":"kyr-editor-api/game","headers":{},"body":{"offset":0,"limit":1},' +
  '"headers_str":"{}","body_str":"{\\"offset\\":0,\\"limit\\":1}"}';

const work =
  `{"id":${WIDE_ID},"gameName":"自检作品","cover":null,"status":0,"authorId":1,` +
  `"orientationMode":2,"lastVersion":null}`;
const material = `{"id":${WIDE_ID},"materialAlias":"自检素材","url":"https://example.com/a.png","catalogId":1}`;

/**
 * Arguments as JSON texts, ids written out where a double would lose them. Module → host: what the module
 * sends. Host → module: the shape the module reads, for the host's tester.
 */
export const SAMPLES: Readonly<Record<string, string>> = {
  [M.sysEnv]: 'null',
  [M.sysNet]: NET_SAMPLE,
  [M.sysToast]: '{"type":"info","message":"宿主自检：测试提示"}',
  [M.sysOpenWebsite]: '{"browser":"embedded","url":"/creator/reviewGuide"}',
  [M.sysCatchError]: '{"error":"host self-check: a test report, not a fault","stackTrace":""}',
  [M.sysPageAfterUpdate]: 'null',
  [M.sysSetRootPage]: '{"routeName":"/game/editor","instanceId":"1","params":{}}',
  [M.sysPageDestory]: '{"routeName":"/game/editor","instanceId":"1"}',

  [M.gameEditorClick]: '{"tag":"spPic"}',
  [M.gameEditorGameClickAd]: '{"photo":"https://example.com/ad.png","title":"自检广告"}',
  [M.gameEditorGameClick]: `{"tag":"detail","game":${work}}`,
  [M.gameEditorFetchList]: 'null',
  [M.gameEditorFetchIsContract]: '{"authorId":"1"}',
  [M.openGame]: `{"gameId":${WIDE_ID}}`,

  [M.clickExchangeBtn]: '{"coin":12}',
  [M.myZqmbUpdateCoin]: 'null',
  [M.openDrawResultPage]: `{"id":${WIDE_ID}}`,
  [M.gotoGamePage]: `{"Id":${WIDE_ID}}`,

  [M.gameEditorDetailClick]: `{"tag":"makeGame","game":${work}}`,
  [M.gameMaterialDetailCloseAllDialog]: 'null',
  [M.gameEditorTagEnable]: '{"enable":true}',
  [M.gameEditorTagTag]:
    '{"tags":["悬疑"],"categories":[{"tags":[{"title":"悬疑","select":1,"id":1,"type":1}],"name":"题材",' +
    '"select":[{"title":"悬疑","select":1,"id":1,"type":1}]}]}',
  [M.gameEditorTagGetTags]: 'null',
  [M.gameEditorTmplsTapUse]: `{"obj":{"id":${WIDE_ID},"name":"自检模板"}}`,
  [M.gameEditorTmplsTapView]: `{"obj":{"id":${WIDE_ID},"name":"自检模板"},"orientation":2,"gameId":${WIDE_ID}}`,
  [M.gameUimodelDetailTitle]: '{"title":"自检模板"}',
  [M.gameUimodelDetailUse]: `{"id":${WIDE_ID}}`,

  [M.gameEditorTutorialSearch]: '{}',
  [M.gameEditorTutorialTalk]: '{}',
  [M.gameEditorTutorialBack]: '{}',
  [M.gameEditorSchoolSearchTapBack]: 'null',

  [M.materialManageUploadMaterial]:
    '{"accept":".png,.jpg,.jpeg","mimeType":["image/png","image/jpg","image/jpeg"],"size":{"max":"2M"},' +
    `"rect":{"maxWidth":2400,"maxHeight":2400},"fileType":1,"namePrefix":"自检","maxIndex":0,"threshold":1}`,
  [M.materialManageViewPic]: material,
  [M.materialManagePlayMusic]: `{"id":${WIDE_ID},"materialAlias":"自检音频"}`,
  [M.materialManageStopPlayMusic]: 'null',
  [M.materialManageTapBack]: 'null',
  [M.materialManageFetchData]: 'null',
  [M.materialManageUploadMaterialCb]: '{"payload":"{\\"data\\":[{\\"name\\":\\"a.png\\"}]}"}',
  [M.materialManageSetStateStopPlayMusic]: `{"id":${WIDE_ID}}`,

  [M.shopTapItem]: `{"id":${WIDE_ID},"materialAlias":"自检素材","type":null,"otherParam":{"gameId":${WIDE_ID}}}`,
  // No sound address: a host has nothing to play and reports the preview over at once.
  [M.shopPlayMusic]: `{"id":${WIDE_ID},"materialAlias":"自检音频"}`,
  [M.shopStopPlayMusic]: 'null',
  [M.shopTapBack]: 'null',
  [M.shopTapKefu]: 'null',
  [M.shopMaterialLike]: `{"material":{"id":${WIDE_ID},"favoriteId":null,"name":"自检素材"},"like":0}`,
  [M.shopSetStateStopPlayMusic]: `{"id":${WIDE_ID}}`,
  [M.shopMaterialSetLike]: `{"material":{"id":${WIDE_ID},"favoriteId":null}}`,
  [M.materialShopPay]: `{"gameId":${WIDE_ID},"materialId":${WIDE_ID},"payMaterialType":2,"priceCoin":12.0}`,
  [M.materialShopUpdateBuy]: `{"id":${WIDE_ID},"res":1}`,

  [M.materialDetailTitle]: '{"title":"自检素材"}',
  [M.materialDetailDownload]: '{"url":"https://example.com/a.png"}',
  [M.materialDetailMaterialLike]: `{"material":{"id":${WIDE_ID},"favoriteId":null,"name":"自检素材"},"like":0}`,
  [M.materialDetailPay]: `{"gameId":${WIDE_ID},"materialId":${WIDE_ID},"payMaterialType":1,"priceCoin":12}`,
  [M.materialDetailCloseAllDialog2]: 'null',
  [M.materialDetailUpdateBuy]: '{"res":1}',
};

/** The call that has the host hand an id back: a sound preview with nothing to play, and its end reported. */
export const WIDE_ID_CALL = M.shopPlayMusic;
export const WIDE_ID_ANSWER = M.shopSetStateStopPlayMusic;

/**
 * Module → host calls the automatic run makes: they open no host screen. Everything else (web pages,
 * editors, uploads, payments, hand-offs) waits for a tester's "send".
 */
export const AUTOMATIC: readonly string[] = [
  M.sysEnv,
  M.sysNet,
  M.sysToast,
  M.sysCatchError,
  M.sysPageAfterUpdate,
  WIDE_ID_CALL,
];

export const toHostMethods = (): HostMethodInfo[] => hostMethods.filter((m) => m.way === 'toHost');
export const toModuleMethods = (): HostMethodInfo[] => hostMethods.filter((m) => m.way === 'toModule');
/** The module → host calls a tester sends by hand. */
export const manualMethods = (): HostMethodInfo[] =>
  toHostMethods().filter((m) => !AUTOMATIC.includes(m.name));
