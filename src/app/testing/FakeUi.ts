/*
 * Stands in for the real Ui in tests, keeping everything in memory and drawing nothing. Sheets and
 * popovers write to the same list as the other requests, so the order between different kinds can
 * be checked. A test queues its popup answers first, runs the code under test, then reads the list
 * through of() or messages. The present overlay text and menu position are kept beside the list,
 * for tests that ask what is up now.
 */
import type { Component } from 'vue';
import {
  toastAsOverlay,
  type AlertOptions,
  type ConfirmOptions,
  type MessageOptions,
  type OverlayOptions,
  type PopoverOptions,
  type PopupOptions,
  type Sheet,
  type SheetOptions,
  type Ui,
} from '../ui.js';

export type UiRecord =
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'popup'; options: PopupOptions }
  | { kind: 'overlay'; text: string; options: OverlayOptions }
  | { kind: 'hideOverlay' }
  | { kind: 'toast'; text: string; options: MessageOptions }
  | { kind: 'hideToast' }
  | { kind: 'sheet'; action: 'show' | 'hide' | 'remove'; view: Component; props?: Record<string, unknown> }
  | { kind: 'popover'; action: 'show' | 'hide' | 'remove'; view: Component; props?: Record<string, unknown> }
  | { kind: 'menu'; action: 'open' | 'close' | 'toggle' };

class FakeSheet implements Sheet {
  shown = false;
  removed = false;

  constructor(
    private readonly ui: FakeUi,
    private readonly kind: 'sheet' | 'popover',
    readonly view: Component,
    private readonly options: SheetOptions | PopoverOptions,
  ) {}

  async show(): Promise<void> {
    // A sheet that is already up or was removed ignores the call and leaves no record, so the list
    // shows only real changes.
    if (this.removed || this.shown) return;
    this.shown = true;
    this.ui.records.push({ kind: this.kind, action: 'show', view: this.view, props: this.options.props });
  }

  async hide(): Promise<void> {
    if (!this.shown) return;
    // Cleared before onHidden runs, so a callback that hides the sheet again finds nothing to do
    // and cannot recurse.
    this.shown = false;
    this.ui.records.push({ kind: this.kind, action: 'hide', view: this.view });
    this.options.onHidden?.();
  }

  async remove(): Promise<void> {
    // Hiding first makes the removal of an open sheet record hide, then remove, with onHidden
    // called in between; a closed one records remove only.
    await this.hide();
    if (this.removed) return;
    this.removed = true;
    this.ui.records.push({ kind: this.kind, action: 'remove', view: this.view });
  }
}

/**
 * The Ui for unit tests: it records every request and answers popups from queued answers.
 * `phone` decides, as on a real run, whether a toast stays a toast or becomes an overlay.
 */
export class FakeUi implements Ui {
  readonly records: UiRecord[] = [];
  readonly sheets: FakeSheet[] = [];
  overlayShown: string | null = null;
  menuOpen = false;
  private confirmAnswers: boolean[] = [];
  private popupAnswers: number[] = [];

  constructor(private readonly options: { phone?: boolean } = {}) {}

  readonly menu = {
    open: () => this.setMenu('open', true),
    close: () => this.setMenu('close', false),
    toggle: () => this.setMenu('toggle', !this.menuOpen),
  };

  /** The next confirm popups answer these, in order (OK when none is queued). */
  answerConfirm(...answers: boolean[]): this {
    this.confirmAnswers.push(...answers);
    return this;
  }

  /** The next custom popups answer these button indexes, in order (-1 when none is queued). */
  answerPopup(...answers: number[]): this {
    this.popupAnswers.push(...answers);
    return this;
  }

  of<K extends UiRecord['kind']>(kind: K): Extract<UiRecord, { kind: K }>[] {
    return this.records.filter((r): r is Extract<UiRecord, { kind: K }> => r.kind === kind);
  }

  /** The texts shown as toasts on a phone, or as overlays elsewhere, in order. */
  get messages(): string[] {
    // Overlays requested directly through showOverlay are in this list too, also on a phone.
    return this.records.flatMap((r) => (r.kind === 'toast' || r.kind === 'overlay' ? [r.text] : []));
  }

  async alert(options: AlertOptions): Promise<void> {
    this.records.push({ kind: 'alert', options });
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.records.push({ kind: 'confirm', options });
    // The ?? keeps a queued false, which || would turn into true: after answerConfirm(false) the
    // first popup gives false and the second true.
    return this.confirmAnswers.shift() ?? true;
  }

  async popup(options: PopupOptions): Promise<number> {
    this.records.push({ kind: 'popup', options });
    return this.popupAnswers.shift() ?? -1;
  }

  showOverlay(text: string, options: OverlayOptions = {}): void {
    this.overlayShown = text;
    this.records.push({ kind: 'overlay', text, options });
  }

  hideOverlay(): void {
    this.overlayShown = null;
    this.records.push({ kind: 'hideOverlay' });
  }

  toast(text: string, options: MessageOptions = {}): void {
    // Only an explicit false counts as no phone; with the option left out, toasts stay toasts.
    if (this.options.phone === false) {
      const overlay = toastAsOverlay(text, options);
      // Going through showOverlay sets overlayShown as well. The duration is only recorded: the
      // text stays until hideOverlay is called or another overlay replaces it.
      this.showOverlay(overlay.text, { duration: overlay.duration, backdrop: false });
      return;
    }
    this.records.push({ kind: 'toast', text, options });
  }

  hideToast(): void {
    this.records.push({ kind: 'hideToast' });
  }

  sheet(view: Component, options: SheetOptions = {}): Sheet {
    const sheet = new FakeSheet(this, 'sheet', view, options);
    this.sheets.push(sheet);
    return sheet;
  }

  popover(view: Component, options: PopoverOptions = {}): Sheet {
    const sheet = new FakeSheet(this, 'popover', view, options);
    this.sheets.push(sheet);
    return sheet;
  }

  private setMenu(action: 'open' | 'close' | 'toggle', open: boolean): void {
    // The action asked for is recorded even when nothing changes, unlike with a sheet. Toggling
    // twice from closed sets true, then false, and leaves two toggle entries.
    this.menuOpen = open;
    this.records.push({ kind: 'menu', action });
  }
}
