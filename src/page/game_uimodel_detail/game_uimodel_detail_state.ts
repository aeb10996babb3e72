import { createElement } from 'react';
import { Bridge, isMap, type JsonMap } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { parseJson } from '../../service/base/json';
import { intOf, textOf } from '../../service/base/json_read';
import { BasePageState } from '../../service/page/base_page';
import type { OverlayHandle } from '../../ui/overlay_stack';
import { openCenterDialog } from '../../ui/sheet';
import { DialogView, DIALOG_TITLE } from './dialog_view';
import { GameUIModelDetailView } from './game_uimodel_detail_view';
import { PORTRAIT } from './detail_sizes';
import { coverEntry, decodePreviewImage, type PreviewEntry } from './preview_entry';

/** `fromType`: the work gets its first template. */
export const FROM_FIRST = 1;
/** `fromType`: the template replaces the work's current one; the author confirms first. */
export const FROM_REPLACE = 2;

export const USE_FIRST_TEXT = '立即使用';
export const REPLACE_TEXT = '替换模板';

/**
 * Previews one UI template before the author applies it: its pictures in a carousel with thumbnails, and
 * one button that hands the template to the host, after a confirmation when it replaces the current one.
 */
export class GameUIModelDetailPageState extends BasePageState {
  /** The template record. */
  obj: JsonMap = {};
  orientation = PORTRAIT;
  fromType = FROM_REPLACE;
  /** Fixed after the start. */
  previewList: PreviewEntry[] = [];
  /** The entry on screen. */
  current = 0;
  /** Bumped by a thumbnail tap: the carousel jumps to `current`. */
  jumpSeq = 0;
  private changeDialog: OverlayHandle | undefined;

  override initState(): void {
    const p = this.params;
    // The record, also when the host hands it over as its JSON text.
    const obj = typeof p.obj === 'string' ? parseJson(p.obj) : p.obj;
    this.obj = isMap(obj) ? obj : {};
    this.orientation = intOf(p.orientation) ?? PORTRAIT;
    this.fromType = intOf(p.fromType) ?? FROM_REPLACE;
    const decoded = decodePreviewImage(this.obj.previewImage);
    // The page shows what it can read, the cover when nothing; the host hears once what was wrong.
    if (decoded.fault !== undefined)
      Bridge.reportFault(new Error(`${this.routeName}: unreadable previewImage: ${decoded.fault}`));
    this.previewList = decoded.entries;
    this.sendTitle();
    if (this.previewList.length === 0) this.previewList = [coverEntry(this.obj)];
  }

  /** The host titles the screen it shows: only while this page is the one on screen. */
  private sendTitle(): void {
    this.screenCall(HostMethod.gameUimodelDetailTitle, { title: this.title });
  }

  protected override didShow(): void {
    this.sendTitle();
  }

  override buildv2() {
    return createElement(GameUIModelDetailView, { state: this });
  }

  get title(): string {
    return textOf(this.obj.name) ?? '';
  }

  get buttonText(): string {
    return this.fromType === FROM_FIRST ? USE_FIRST_TEXT : REPLACE_TEXT;
  }

  /** The carousel advances by itself only when there is somewhere to go. */
  get autoAdvance(): boolean {
    return this.previewList.length > 1;
  }

  /** "n/m" over the carousel; none for a single picture. */
  get counterText(): string | undefined {
    const n = this.previewList.length;
    return n > 1 ? `${this.current + 1}/${n}` : undefined;
  }

  get changeDialogOpen(): boolean {
    return this.changeDialog !== undefined && !this.changeDialog.closed;
  }

  /** The carousel showed another entry, by a swipe or by itself. */
  onPageChanged(index: number): void {
    if (!this.valid(index) || index === this.current) return;
    this.setState(() => (this.current = index));
  }

  /** A thumbnail tap: that entry becomes current and the carousel jumps to it. */
  jumpTo(index: number): void {
    if (!this.valid(index)) return;
    this.setState(() => {
      this.current = index;
      this.jumpSeq++;
    });
  }

  /** The button: applies at once, or asks first when the template replaces the current one. */
  tapUse(): void {
    if (this.fromType === FROM_REPLACE) this.openChangeDialog();
    else this.use();
  }

  /** "确定" in the confirmation: applies, then closes it. */
  confirmChange(): void {
    if (!this.changeDialogOpen) return;
    this.use();
    this.closeChangeDialog();
  }

  closeChangeDialog(): void {
    this.changeDialog?.close();
    this.changeDialog = undefined;
  }

  private use(): void {
    this.handOff(HostMethod.gameUimodelDetailUse, { id: this.obj.id });
  }

  private openChangeDialog(): void {
    if (this.changeDialogOpen) return;
    const handle = openCenterDialog(
      () =>
        createElement(DialogView, {
          onClose: () => this.closeChangeDialog(),
          onConfirm: () => this.confirmChange(),
        }),
      {
        owner: this,
        'aria-label': DIALOG_TITLE,
        // A tap outside, or the page going away: closed without applying.
        onClose: () => {
          if (this.changeDialog === handle) this.changeDialog = undefined;
        },
      },
    );
    this.changeDialog = handle;
  }

  private valid(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.previewList.length;
  }
}
