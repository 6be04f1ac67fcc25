/*
 * Turns typed text into a delayed district look-up and stores the chosen result as the user's
 * district, either alone or inside a sheet. Typing, choosing and saving change one reactive view,
 * while a timer and a turn counter keep superseded look-ups from writing to it. The sheet makes a
 * new picker for every opening; a save hides the sheet, and the hidden callback settles the
 * promise that open returned.
 */
import { reactive, type Component } from 'vue';
import type { Sheet, Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { Platform } from '../../platform/Platform.js';
import type { Collection } from '../../services/Collection.js';

export const DISTRICT_PLACEHOLDER = 'Search your district here ...';
const LOOKUP_DELAY_MS = 400;

export interface DistrictPickerDeps {
  platform: Pick<Platform, 'isPhone' | 'trackView'>;
  collectionService: { lookUp(text: string, type?: string, category?: string): ServiceResult<Collection[]> };
  locationService: { getMyDistrict(): Collection | null; saveMyDistrict(district: Collection): void };
}

/** Searches the service's districts and saves one as the user's district. */
export class DistrictPickerController {
  readonly view = reactive({
    current: null as Collection | null,
    text: '',
    selected: null as Collection | null,
    results: [] as Collection[],
    error: '',
  });
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Raised by every cancel. A look-up remembers the value it started with, and its answer counts
   * only while the two are equal.
   */
  private turn = 0;

  constructor(
    private readonly deps: DistrictPickerDeps,
    /** A district was saved. */
    private readonly saved: () => void = () => {},
  ) {
    if (deps.platform.isPhone) deps.platform.trackView('kt:settings-view');
    this.view.current = deps.locationService.getMyDistrict();
  }

  get placeholder(): string {
    // An empty name falls back to the prompt too, not just a missing district.
    return this.view.current?.name || DISTRICT_PLACEHOLDER;
  }

  /** The error line under the field. */
  get errorText(): string {
    return this.view.error === '' ? '' : `${this.view.error}\n${ERRORS.SAVE_DISTRICT}`;
  }

  /** Key release in the district field: a choice made before no longer holds. */
  lookUpDistrict(text: string): void {
    this.view.text = text;
    this.view.selected = null;
    this.view.results = [];
    if (text.length <= 1) {
      this.cancel();
      return;
    }
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      // The text is read afresh when the timer fires, since view can be written from outside
      // during the delay.
      if (this.view.text.length <= 1) return;
      const turn = this.turn;
      this.view.error = '';
      this.deps.collectionService
        .lookUp(this.view.text.toLowerCase(), 'location', 'district')
        .success((districts) => {
          // An answer to "kas" that arrives after another key was typed or a district chosen is
          // dropped here, so it cannot refill the list.
          if (turn === this.turn) this.view.results = districts;
        })
        .failure((message) => {
          if (turn === this.turn) this.view.error = message;
        });
    }, LOOKUP_DELAY_MS);
  }

  selectDistrict(district: Collection): void {
    // Must come first: a look-up still waiting or under way would otherwise reopen the list after
    // the choice.
    this.cancel();
    this.view.selected = district;
    this.view.text = district.name ?? '';
    this.view.results = [];
  }

  saveDistrict(): void {
    const district = this.view.selected;
    if (!district) return;
    this.deps.locationService.saveMyDistrict(district);
    // Updated before the text is cleared, so the emptied field shows the new district's name as
    // its placeholder.
    this.view.current = district;
    this.view.text = '';
    this.view.selected = null;
    this.saved();
  }

  destroy(): void {
    this.cancel();
  }

  /**
   * Clearing the timer stops a look-up that has not begun; raising the turn also silences one
   * already sent, which cannot be recalled.
   */
  private cancel(): void {
    this.turn++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * The district sheet, for any screen that needs the user's district first: `open` resolves true
 * when a district was saved, false when the sheet was closed without one.
 */
export class DistrictSheet {
  private sheet: Sheet | null = null;
  private picker: DistrictPickerController | null = null;
  private savedOne = false;
  private answer: ((saved: boolean) => void) | null = null;

  constructor(
    private readonly deps: DistrictPickerDeps & { ui: Pick<Ui, 'sheet'> },
    private readonly view: Component,
  ) {}

  open(): Promise<boolean> {
    // Settles a promise still pending from an earlier opening, whose resolver is about to be
    // replaced.
    this.answer?.(false);
    this.savedOne = false;
    const picker = new DistrictPickerController(this.deps, () => {
      // Set before hiding, because the hidden callback reads it to decide the answer.
      this.savedOne = true;
      void this.sheet?.hide();
    });
    this.picker = picker;
    const sheet = this.deps.ui.sheet(this.view, {
      props: { picker, close: () => void sheet.hide() },
      onHidden: () => {
        picker.destroy();
        void sheet.remove();
        // A later opening may already have stored its own sheet here, which must not be cleared.
        if (this.sheet === sheet) this.sheet = null;
        this.answer?.(this.savedOne);
        this.answer = null;
      },
    });
    this.sheet = sheet;
    // The executor runs at once, so the resolver is in place before the sheet is shown.
    const result = new Promise<boolean>((resolve) => {
      this.answer = resolve;
    });
    void sheet.show();
    return result;
  }

  /** The hosting screen is left: the sheet goes, reporting nothing saved. */
  remove(): void {
    this.picker?.destroy();
    void this.sheet?.remove();
  }
}
