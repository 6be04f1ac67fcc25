import { reactive, type Component } from 'vue';
import { ERRORS } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import type { Ui, Sheet } from '../../app/ui.js';
import type { StarControl } from '../../services/Collection.js';
import type { RatedKind, RateService } from '../../services/RateService.js';
import { isBuyersView, isComplete, type Transaction } from '../../services/Transaction.js';

/** How long after an accepted rating the shown marks are drawn again. */
export const STARS_REDRAW_AFTER_MS = 500;

/** A rated record: an item seen through a transaction, or a shop. */
export interface RatedRecord {
  hash: string;
  name?: string;
  grade?: number;
  noOfreviews?: number;
  customFields?: { rating?: string };
  transaction?: Transaction['transaction'];
  starControl?: StarControl;
}

export interface RatingDialogDeps {
  state: AppState;
  ui: Pick<Ui, 'toast' | 'sheet'>;
  rateService: Pick<RateService, 'rate'>;
}

/** The average of a rating pair as marks: rounded, halves up. */
function marksOf(average: number): number {
  return Math.floor(average + 0.5);
}

/**
 * The rating dialog of a screen: who may rate what, the chosen marks, and the new rating written
 * back onto the record wherever it is shown.
 */
export class RatingDialogController {
  /** The chosen rating: 0 when the dialog's owner is created, null once a rating was sent. */
  readonly data = reactive({ newReview: 0 as number | null, title: '' });
  private sheet: Sheet | null = null;
  private record: RatedRecord | null = null;
  private kind: RatedKind = 'post';
  /** The mark tapped last; tapping it again changes nothing. */
  private lastTapped: number | null = null;

  constructor(
    private readonly deps: RatingDialogDeps,
    private readonly view: Component,
  ) {}

  openRatePopUp(record: RatedRecord, kind: RatedKind, admin?: { username?: string } | null): void {
    const { state } = this.deps;
    if (!state.userLoggedin) return;
    if (kind === 'collection' && admin?.username && admin.username === state.username) {
      this.refuse(ERRORS.RATE_OWN_SHOP);
      return;
    }
    if (kind === 'post' && !isBuyersView(record as Transaction)) {
      this.refuse(ERRORS.RATE_OWN_ITEM);
      return;
    }
    if (kind === 'post' && !isComplete(record as Transaction)) {
      this.refuse(ERRORS.RATE_BEFORE_COMPLETE);
      return;
    }
    this.record = record;
    this.kind = kind;
    this.lastTapped = null;
    this.data.title = kind === 'collection' ? `Rate ${record.name ?? ''}` : 'Rate this item';
    this.sheet ??= this.deps.ui.sheet(this.view, { cssClass: 'rating-dialog', props: { dialog: this } });
    void this.sheet.show();
  }

  /** A tap on mark `index` (from 0) of the input marks. */
  tap(index: number): void {
    if (this.lastTapped === index) return;
    this.lastTapped = index;
    this.data.newReview = index + 1;
  }

  cancel(): void {
    this.data.newReview = 0;
    void this.sheet?.hide();
  }

  /** "Submit": sends the chosen rating; without one the dialog stays open. */
  submit(): void {
    const value = this.data.newReview;
    if (!value || !this.record) return;
    void this.sheet?.hide();
    this.send(this.record, value, this.kind);
  }

  destroy(): void {
    void this.sheet?.remove();
    this.sheet = null;
  }

  private send(record: RatedRecord, value: number, kind: RatedKind): void {
    const { ui, rateService } = this.deps;
    this.data.newReview = null;
    this.lastTapped = null;
    ui.toast('Changing rating...', { duration: 'short', position: 'center', overlayDuration: 2000 });
    rateService
      .rate(record, value, kind)
      .success(({ rating: [average, count] }) => {
        record.grade = marksOf(average);
        record.noOfreviews = count;
        if (kind === 'post') (record.customFields ??= {}).rating = `[${average},${count}]`;
        setTimeout(() => record.starControl?.updateStars?.(), STARS_REDRAW_AFTER_MS);
      })
      .failure((error) =>
        ui.toast(`Rating Failed\n\n${error}`, {
          duration: 'long',
          position: 'center',
          overlayText: `Rating Failed<br/>${error}`,
          overlayDuration: 2000,
        }),
      );
  }

  private refuse(text: string): void {
    this.deps.ui.toast(text, { duration: 'short', position: 'center', overlayDuration: 1500 });
  }
}
