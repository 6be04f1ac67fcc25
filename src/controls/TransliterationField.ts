import type { HttpReply } from '../core/transport.js';
import {
  conversionUrl,
  pastedWords,
  readConversion,
  replaceWord,
  transliterationKey,
  wordToConvert,
  type Language,
  type LanguageChoice,
  type Converted,
  type TypedWord,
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
  /** Offers other spellings of the word converted last; none hides the offer. */
  showAlternatives(words: string[]): void;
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
  /** The language chosen last in any field: a new field starts in it, and a switch changes it. */
  choice: LanguageChoice;
}

/** A paste of more words than this is left as pasted. */
const MAX_PASTED_WORDS = 30;

const KEYBOARD_HIDDEN_DELAY = 300;
const FOCUS_LOST_DELAY = 200;

/** The rules of a transliterating field, driven by the events of its page. */
export class TransliterationField {
  /** Set once the user touched the toggle; from then on a hidden keyboard does not remove it. */
  touched = false;
  private readonly key: string;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  /** Words sent and not yet answered, moved along as earlier words are replaced. */
  private readonly pending = new Set<TypedWord>();
  /** The word converted last while its alternatives are offered, and the text they were offered in. */
  private offer: { typed: string; start: number; end: number; words: string[]; text: string } | null = null;

  constructor(
    private readonly view: FieldView,
    private readonly options: FieldOptions,
  ) {
    this.key = transliterationKey(options.serviceBase);
  }

  get language(): Language {
    return this.options.choice.language;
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
    this.options.choice.language = this.language === 'en' ? 'ne' : 'en';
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
    if (this.offer && this.offer.text !== this.view.text()) this.withdrawOffer();
    const word = wordToConvert(this.view.text(), this.view.caret(), this.language);
    if (word) this.convert(word);
  }

  /** Text was pasted at `start`: in Nepali mode its words are converted as if typed. */
  pasted(start: number, length: number): void {
    if (this.language !== 'ne') return;
    const words = pastedWords(this.view.text(), start, length);
    if (words.length > MAX_PASTED_WORDS) return;
    for (const word of words) this.convert(word);
  }

  /** The user picked one of the offered spellings: it replaces the word converted last. */
  alternativeChosen(index: number): void {
    const offer = this.offer;
    const chosen = offer?.words[index];
    this.withdrawOffer();
    if (!offer || chosen === undefined) return;
    this.options.choice.picked.set(offer.typed, chosen);
    const text = this.view.text();
    const shown = offer.text.slice(offer.start, offer.end);
    if (text.slice(offer.start, offer.end) !== shown) return;
    const next = replaceWord(
      text,
      { start: offer.start, end: offer.end, value: shown },
      chosen,
      this.view.caret(),
    );
    if (!next) return;
    this.moveAfter(offer.end, chosen.length - shown.length);
    this.view.write(next.text, next.caret);
  }

  private convert(word: TypedWord): void {
    const same = [...this.pending].some((sent) => sent.start === word.start && sent.value === word.value);
    if (same) return;
    let url: string;
    try {
      url = conversionUrl(this.options.serviceBase, word.value.slice(0, -1), this.key, this.options.origin());
    } catch {
      // Text with a broken character cannot be sent; it stays as typed.
      return;
    }
    this.pending.add(word);
    const answered = (reply: HttpReply | null) => {
      this.pending.delete(word);
      if (this.destroyed || !reply) return;
      const converted = this.preferPicked(word, readConversion(reply));
      if (converted === null) return;
      const next = replaceWord(this.view.text(), word, converted.word, this.view.caret());
      if (!next) return;
      this.moveAfter(word.end, converted.word.length - word.value.length);
      this.view.write(next.text, next.caret);
      if (this.offer) this.offer.text = next.text;
      this.offerAlternatives(word, converted, next.text);
    };
    this.options.get(url).then(answered, () => answered(null));
  }

  /** Words still to be replaced after a replacement move with it. */
  private moveAfter(end: number, by: number): void {
    for (const word of this.pending) {
      if (word.start < end) continue;
      word.start += by;
      word.end += by;
    }
    if (this.offer && this.offer.start >= end) {
      this.offer.start += by;
      this.offer.end += by;
    }
  }

  /** A spelling the user picked before for the same typed word comes first, the service's next. */
  private preferPicked(word: TypedWord, converted: Converted | null): Converted | null {
    const picked = this.options.choice.picked.get(word.value.slice(0, -1));
    if (!converted || picked === undefined || !converted.alternatives.includes(picked)) return converted;
    const best = converted.word.trimEnd();
    return {
      word: picked + converted.word.slice(best.length),
      alternatives: [best, ...converted.alternatives.filter((alternative) => alternative !== picked)],
    };
  }

  /** Other spellings of a word are offered until a word typed after it is converted. */
  private offerAlternatives(word: TypedWord, converted: Converted, text: string): void {
    const { start } = word;
    if (this.offer && start < this.offer.start) return;
    this.withdrawOffer();
    if (converted.alternatives.length === 0) return;
    const end = start + converted.word.trimEnd().length;
    this.offer = { typed: word.value.slice(0, -1), start, end, words: converted.alternatives, text };
    this.view.showAlternatives(converted.alternatives);
  }

  private withdrawOffer(): void {
    if (!this.offer) return;
    this.offer = null;
    this.view.showAlternatives([]);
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
