import type { HttpReply } from '../core/transport.js';
import type { LanguageChoice } from './transliteration.js';

/** What the controls need of the phone; the app's `Platform` gives all of it. */
export interface ControlsPlatform {
  /** A phone (or the simulated one): the page runs inside the app, not on a web site. */
  readonly isPhone: boolean;
  readonly os: string;
  openExternal(url: string): void;
  hideKeyboard(): void;
}

/** The phone's on-screen keyboard, as the Nepali input watches it; the app's `Platform` gives it. */
export interface KeyboardWatch {
  isKeyboardVisible(): boolean;
  onKeyboard(listener: (visible: boolean) => void): () => void;
}

export interface ControlsContext {
  /** The language of the Nepali input chosen last, kept while the app runs. */
  languageChoice: LanguageChoice;
  /** The absolute service base address: the setting, or the page's own origin when it is empty. */
  serviceBase: string;
  platform: ControlsPlatform;
  /** A plain GET outside the request frame (`ApiClient.get`); never throws. */
  get(url: string): Promise<HttpReply>;
  keyboard: KeyboardWatch;
}
