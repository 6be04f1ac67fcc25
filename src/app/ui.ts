import type { Component } from 'vue';
import type { ToastOptions } from '../platform/Platform.js';
import { toastMilliseconds } from '../platform/toastLayer.js';

export interface AlertOptions {
  title: string;
  message?: string;
  okText?: string;
  cssClass?: string;
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  cancelText?: string;
  okText?: string;
  cssClass?: string;
}

export interface PopupButton {
  text: string;
  role?: 'cancel' | 'destructive';
  cssClass?: string;
}

export interface PopupOptions {
  title?: string;
  message?: string;
  buttons: PopupButton[];
  cssClass?: string;
}

export interface OverlayOptions {
  /** Hides itself after this many milliseconds; otherwise until `hideOverlay`. */
  duration?: number;
  /** A backdrop blocks input while the message shows. */
  backdrop?: boolean;
}

export interface MessageOptions extends ToastOptions {
  /** The overlay's text off a phone, when it differs ("<br/>" instead of "\n"). */
  overlayText?: string;
  /** How long the overlay shows off a phone; the toast's length otherwise. */
  overlayDuration?: number;
}

export interface SheetOptions {
  props?: Record<string, unknown>;
  /** Where the sheet slides in from. */
  from?: 'bottom' | 'top';
  /** A tap on the backdrop hides the sheet. */
  backdropDismiss?: boolean;
  cssClass?: string;
  /** Runs each time the sheet is hidden, whoever hid it. */
  onHidden?: () => void;
}

export interface PopoverOptions {
  props?: Record<string, unknown>;
  /** The tap that opened it: the popover points at its target. */
  event?: Event;
  onHidden?: () => void;
}

/** A sheet (or popover) that its screen shows, hides and shows again, and removes with itself. */
export interface Sheet {
  readonly shown: boolean;
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Hides it for good; later `show` calls do nothing. */
  remove(): Promise<void>;
}

/** The right side menu of the app frame. */
export interface MenuControl {
  open(): void;
  close(): void;
  toggle(): void;
}

/**
 * Popups, overlay messages, sheets, popovers, toasts and the side menu, as logic units ask for
 * them. Texts are shown as they are; "\n" and "<br/>" are line breaks, never markup.
 */
export interface Ui {
  alert(options: AlertOptions): Promise<void>;
  /** True for the OK button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The index of the tapped button; -1 when closed otherwise. */
  popup(options: PopupOptions): Promise<number>;
  /** One overlay message at a time: a new one replaces the one shown. */
  showOverlay(text: string, options?: OverlayOptions): void;
  hideOverlay(): void;
  /** A toast on a phone; elsewhere the same text as an overlay message without backdrop. */
  toast(text: string, options?: MessageOptions): void;
  hideToast(): void;
  sheet(view: Component, options?: SheetOptions): Sheet;
  popover(view: Component, options?: PopoverOptions): Sheet;
  readonly menu: MenuControl;
}

/** The overlay that stands in for a toast off a phone. */
export function toastAsOverlay(
  text: string,
  options: MessageOptions = {},
): { text: string; duration: number } {
  return {
    text: options.overlayText ?? text,
    duration: options.overlayDuration ?? toastMilliseconds(options.duration),
  };
}

/** Message text split into its lines: "\n", "\r\n" and "<br/>" (in any spelling) break a line. */
export function messageLines(text: string): string[] {
  return text.split(/\r?\n|<br\s*\/?>/i);
}
