import { createElement } from 'react';
import { Bridge, isMap } from '../../service/base/bridge';
import { HostMethod, type OpenWebsitePayload } from '../../service/base/host_methods';
import { pathId } from '../../service/base/json';
import { intOf, textOf } from '../../service/base/json_read';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { OpenWebsiteType } from '../../service/base/tool';
import { websiteUrl } from '../../service/base/website';
import { BasePageState } from '../../service/page/base_page';
import { GameEditorReviewFailView } from './game_editor_review_fail_view';

/** Site path of the platform's review guide ("审核标准"). */
export const REVIEW_GUIDE_PATH = '/creator/reviewGuide';

/** Shown, with no request sent, when the route's ids cannot name a version. */
export const INVALID_IDS_MESSAGE = '作品或版本编号无效，无法查看审核结果';

/** What the remark reads until the reviewer's remark is known. */
export const NO_REMARK = '-';

/** Left cell of a finding whose review type this page does not know. */
export const UNKNOWN_TYPE_LABEL = '其他';

/** One row of the findings table. */
export interface ReviewContent {
  /** The left cell. */
  type: string;
  /** The start of the right cell. */
  desc?: string;
  /** The end of the right cell. */
  sourcePath?: string;
}

type EntryField = 'columnDescription' | 'resourceName' | 'command';

/** Review types other than script findings: the label shown, where `desc` comes from, and whether the path is. */
export const REVIEW_TYPES: Readonly<
  Record<number, { type: string; desc: EntryField; sourcePath: boolean } | undefined>
> = {
  2: { type: '作品信息', desc: 'columnDescription', sourcePath: false },
  3: { type: '图片素材', desc: 'resourceName', sourcePath: false },
  4: { type: '音乐素材', desc: 'resourceName', sourcePath: false },
  5: { type: 'CV素材', desc: 'resourceName', sourcePath: false },
  6: { type: '文案', desc: 'command', sourcePath: true },
  7: { type: '立绘', desc: 'resourceName', sourcePath: false },
};

/** Script findings: a command at a place in a scene or a macro. */
const SCRIPT_TYPES = new Set([1, 13]);
/** `source` of a script finding inside a macro. */
const SOURCE_MACRO = 1;

/** The review result's path; a scheduled version's result lives under "/version/reserve/". */
export function resultPath(gameId: string, versionId: string, isReserve: boolean): string {
  return `kyr-editor-api/game/${gameId}/version/${isReserve ? 'reserve/' : ''}${versionId}/result`;
}

/** A text field of the answer; numbers read as their text, anything else (null included) as absent. */
const text = textOf;
const int = intOf;

/**
 * The findings table, in the order of `resultList`. Script findings always stay; other findings are dropped
 * when they have nothing to show. A type this page does not know still shows, under "其他", with the first
 * name or description it carries, so that one new type on the server never hides the rest of the review.
 */
export function maekContents(resultList: readonly unknown[] | null | undefined): ReviewContent[] {
  const out: ReviewContent[] = [];
  for (const entry of resultList ?? []) {
    if (!isMap(entry)) continue;
    const reviewType = int(entry.reviewType);
    const sourcePath = text(entry.sourcePath);
    if (reviewType !== undefined && SCRIPT_TYPES.has(reviewType)) {
      const where = int(entry.source) === SOURCE_MACRO ? '宏' : '剧情';
      out.push({ type: `[${where}] 位置：${sourcePath ?? ''}`, desc: text(entry.command) });
      continue;
    }
    const known = reviewType === undefined ? undefined : REVIEW_TYPES[reviewType];
    const content: ReviewContent = known
      ? {
          type: known.type,
          desc: text(entry[known.desc]),
          sourcePath: known.sourcePath ? sourcePath : undefined,
        }
      : {
          type: UNKNOWN_TYPE_LABEL,
          desc: text(entry.resourceName) ?? text(entry.columnDescription) ?? text(entry.command),
          sourcePath,
        };
    if (content.desc === undefined && content.sourcePath === undefined) continue;
    out.push(content);
  }
  return out;
}

/** The right cell: `desc`, a space, `sourcePath`, with "" for an absent part. */
export function rightCellText(c: ReviewContent): string {
  return `${c.desc ?? ''} ${c.sourcePath ?? ''}`;
}

/** The review result's `data`, or undefined when it is not one. */
export function decodeResult(
  data: unknown,
): { onlineRemark: string | undefined; contents: ReviewContent[] } | undefined {
  if (!isMap(data)) return undefined;
  const list = data.resultList;
  if (list !== undefined && list !== null && !Array.isArray(list)) return undefined;
  return { onlineRemark: text(data.onlineRemark), contents: maekContents(list) };
}

export type LoadStatus = 'loading' | 'failed' | 'ready';

/** Why one submitted version of a work failed review: the remark, the findings and the review guide. */
export class GameEditorReviewFailPageState extends BasePageState {
  status: LoadStatus = 'loading';
  /** Why the load failed, while `status` is "failed". */
  failMessage = '';
  onlineRemark: string | undefined;
  contents: ReviewContent[] = [];
  /** The request path; undefined when the route's ids cannot form one. */
  path: string | undefined;

  override initState(): void {
    const gameId = pathId(this.params.gameId);
    const versionId = pathId(this.params.versionId);
    if (gameId !== undefined && versionId !== undefined)
      this.path = resultPath(gameId, versionId, this.params.isReserve === 1);
    this.loadData();
  }

  override buildv2() {
    return createElement(GameEditorReviewFailView, { state: this });
  }

  get remarkText(): string {
    return this.onlineRemark ?? NO_REMARK;
  }

  loadData(): void {
    const path = this.path;
    if (path === undefined) {
      this.setState(() => {
        this.status = 'failed';
        this.failMessage = INVALID_IDS_MESSAGE;
      });
      return;
    }
    this.setState(() => (this.status = 'loading'));
    this.net.get(
      path,
      this.latest('result', (err, data) => {
        if (err) {
          this.setState(() => {
            this.status = 'failed';
            this.failMessage = err.message;
          });
          return;
        }
        const result = decodeResult(data);
        if (!result) {
          Bridge.reportFault(new Error(`GET ${path}: the review result is not an object with a list`));
          this.setState(() => {
            this.status = 'failed';
            this.failMessage = MALFORMED_SERVER_ANSWER;
          });
          return;
        }
        this.setState(() => {
          this.status = 'ready';
          this.onlineRemark = result.onlineRemark;
          this.contents = result.contents;
        });
      }),
    );
  }

  /** Trying again can help only a request that failed; route ids that name no version stay refused. */
  get canRetry(): boolean {
    return this.status === 'failed' && this.path !== undefined;
  }

  /** The failed view's button. */
  retry(): void {
    if (this.canRetry) this.loadData();
  }

  /** "审核标准": the review guide in the host's embedded browser, once per tap. */
  openReviewGuide(): void {
    const payload: OpenWebsitePayload = {
      browser: OpenWebsiteType.embedded,
      url: websiteUrl(REVIEW_GUIDE_PATH),
    };
    this.handOff(HostMethod.sysOpenWebsite, { ...payload });
  }
}
