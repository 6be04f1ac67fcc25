import type { HttpReply } from '../core/transport.js';
import {
  conversionUrl,
  readConversion,
  replaceWord,
  transliterationKey,
  wordToConvert,
  type Language,
} from './transliteration.js';

/** The page side of one field: what the rules read and change. */
export interface FieldView {
  hasFocus(): boolean;
  text(): string;
  /** The start of the field's selection. */
  caret(): number;
  /** Sets text and caret, gives the field the focus and hands the text to the bound value. */
  write(text: string, caret: number): void;
  focus(): void;
  /** The toggle stands right before this field. */
  isTogglePlaced(): boolean;
  placeToggle(): void;
  removeToggle(): void;
  showLanguage(language: Language): void;
}

export interface FieldOptions {
  /** Absolute service base; also the site address the key is made of. */
  serviceBase: string;
  os: string;
  /** Inside the app rather than on a web site: the focus-loss rule does not apply. */
  inApp: boolean;
  /** The address of the page the app runs in. */
  origin(): string;
  get(url: string): Promise<HttpReply>;
  hideKeyboard(): void;
  keyboardVisible(): boolean;
}

const KEYBOARD_HIDDEN_DELAY = 300;
const FOCUS_LOST_DELAY = 200;

/** The rules of a transliterating field, driven by the events of its page. */
export class TransliterationField {
  language: Language = 'en';
  /** Set once the user touched the toggle; from then on a hidden keyboard does not remove it. */
  touched = false;
  private readonly key: string;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor(
    private readonly view: FieldView,
    private readonly options: FieldOptions,
  ) {
    this.key = transliterationKey(options.serviceBase);
  }

  focused(): void {
    if (!this.view.isTogglePlaced()) {
      this.view.placeToggle();
      this.view.showLanguage(this.language);
    }
  }

  toggleTouched(): void {
    this.touched = true;
    if (this.options.os === 'android') this.view.focus();
  }

  switchTouched(): void {
    if (this.options.os === 'ios') this.options.hideKeyboard();
    this.language = this.language === 'en' ? 'ne' : 'en';
    this.view.showLanguage(this.language);
    if (this.options.os === 'android') this.view.focus();
  }

  keyboardHidden(): void {
    this.later(KEYBOARD_HIDDEN_DELAY, () => {
      if (this.touched || !this.view.isTogglePlaced()) return;
      this.view.removeToggle();
      this.touched = false;
    });
  }

  /** A touch ended anywhere on the page. */
  touchEnded(): void {
    if (!this.options.keyboardVisible() || this.view.hasFocus() || !this.view.isTogglePlaced()) return;
    this.later(0, () => {
      if (this.view.isTogglePlaced()) this.view.removeToggle();
    });
  }

  blurred(): void {
    if (this.options.inApp) return;
    this.later(FOCUS_LOST_DELAY, () => {
      if (!this.view.hasFocus() && this.view.isTogglePlaced()) this.view.removeToggle();
    });
  }

  keyReleased(): void {
    const word = wordToConvert(this.view.text(), this.view.caret(), this.language);
    if (!word) return;
    const url = conversionUrl(
      this.options.serviceBase,
      word.value.slice(0, -1),
      this.key,
      this.options.origin(),
    );
    this.options.get(url).then(
      (reply) => {
        if (this.destroyed) return;
        const converted = readConversion(reply);
        if (converted === null) return;
        const next = replaceWord(this.view.text(), word, converted, this.view.caret());
        if (next) this.view.write(next.text, next.caret);
      },
      () => {},
    );
  }

  destroy(): void {
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(delay: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) action();
    }, delay);
    this.timers.add(timer);
  }
}
