/*
 * Creates a shop from a typed name, then collects its description, location, contact and logo over
 * five steps, with everything on display in one reactive `view`. Creation runs while the user is
 * already on step 2; its reply sets `view.newShop`, whose hash the description, contact and logo
 * requests need, and those steps return to step 1 when it is null. A request shows progress, and
 * its reply hides that before moving on or showing the failure. After `destroy`, late replies no
 * longer change the view.
 */
import { reactive } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { ApiReply } from '../../core/ApiClient.js';
import type { AppState } from '../../core/AppState.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { UploadFile } from '../../core/transport.js';
import { CAMERA_CANCELLED, type Platform } from '../../platform/Platform.js';
import type { CollectionService } from '../../services/CollectionService.js';
import type { Collection } from '../../services/Collection.js';
import { contactMessage, digitsOnly } from './contact.js';
import { isPicture, NOT_A_PICTURE, pickLogo, takeLogo, type LogoPictureDeps } from './logoPicture.js';

export type WizardStep = 1 | 2 | 3 | 4 | 5;

export const NAME_MIN = 3;
export const NAME_MAX = 50;
export const NAME_TOO_LONG = `Please enter at most ${NAME_MAX} characters.`;
export const LOCATION_REMINDER = 'Please point a location in the map and save!';
const LOOKUP_DELAY_MS = 100;
const REFILL_AFTER_MS = 1500;

/** The text under the name field once creation was asked for; null when the name will do. */
export function nameMessage(name: string): string | null {
  const trimmed = name.trim();
  const length = [...trimmed].length;
  if (length === 0) return ERRORS.NAME_REQUIRED;
  if (length < NAME_MIN) return ERRORS.LEAST_3_CHARS;
  if (length > NAME_MAX) return NAME_TOO_LONG;
  return null;
}

export interface AddBusinessServices {
  collectionService: {
    lookUp(text: string, type?: string, category?: string): ServiceResult<Collection[]>;
    addNewCollection(newCollection: { name?: string }, type: string): ServiceResult<ApiReply>;
    makeCollectionPublic(collectionHash: string): ServiceResult<ApiReply>;
    getAllCollectionsOfAUser(
      queryUsername: string,
      totalPerPage: number,
      pagenumber: number,
      type: 'business',
    ): ServiceResult<Collection[]>;
  } & Pick<CollectionService, 'addDescription' | 'addContact' | 'addLogo'>;
  locationService: { clearLocation(): void };
  permissionService: LogoPictureDeps['permissionService'];
}

export interface AddBusinessDeps {
  state: AppState;
  platform: Pick<Platform, 'isPhone' | 'os' | 'trackView' | 'pickPictures' | 'takePicture'>;
  ui: Pick<Ui, 'toast' | 'hideToast' | 'showOverlay' | 'hideOverlay' | 'confirm'>;
  navigator: Pick<Navigator, 'go' | 'back'>;
  services: AddBusinessServices;
  /** The editable map sheet for the new shop, and whether it stored a location. */
  map: {
    openMapModal(collectionHash: string | null, readonly: boolean): void;
    view: { locationSaved: boolean };
  };
  openLogin(message: string): void;
  /** Scrolls the shown step to its top. */
  scrollToTop(): void;
}

/**
 * Gives a new object at each call, so nothing typed on one visit can show up on the next.
 */
function emptyForm() {
  return {
    name: '',
    description: '',
    landline: '',
    mobile: '',
    email: '',
    website: '',
    image: null as UploadFile | null,
  };
}

/**
 * The add-shop wizard (`app.add-business`): the shop is created and made public at the end of
 * the name step; description, location, contact and logo each add their part and may be skipped.
 */
export class AddBusinessController {
  readonly view = reactive({
    step: 1 as WizardStep,
    newShop: null as Collection | null,
    form: emptyForm(),
    /** None until a look-up answered; then the shops it found (maybe none). */
    lookUpResults: null as Collection[] | null,
    submitted: false,
    /** The last refusal of the contact step's fields. */
    contactError: '',
  });
  private lookUpTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Raised at every key release, so a reply can tell whether the name has changed since it was
   * asked for.
   */
  private lookUpTurn = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor(private readonly deps: AddBusinessDeps) {
    if (deps.platform.isPhone) deps.platform.trackView('kt:add-business-view');
  }

  /**
   * Stays null until creation has been attempted, so a user still typing the first letters is not
   * told that the name is too short.
   */
  get nameMessage(): string | null {
    return this.view.submitted ? nameMessage(this.view.form.name) : null;
  }

  /**
   * Belongs to the map sheet, which sets it after a successful save; the wizard reads it and
   * lowers it again in `entered`.
   */
  get locationSaved(): boolean {
    return this.deps.map.view.locationSaved;
  }

  /** Every visit starts a fresh wizard. */
  entered(): void {
    // The location service still holds the last point used, and the map sheet starts from it;
    // without this a new shop would open on another shop's place.
    this.deps.services.locationService.clearLocation();
    this.view.step = 1;
    this.view.newShop = null;
    this.view.form = emptyForm();
    this.view.submitted = false;
    this.view.lookUpResults = null;
    this.view.contactError = '';
    this.deps.map.view.locationSaved = false;
  }

  /** Key release in the name field: shops of a similar name, 100 ms after the last key. */
  nameTyped(): void {
    // The old results go at once, before the new look-up, because they belong to a name that is no
    // longer in the field.
    this.view.lookUpResults = null;
    this.lookUpTurn++;
    if (this.lookUpTimer !== null) clearTimeout(this.lookUpTimer);
    this.lookUpTimer = null;
    const name = this.view.form.name;
    // Counts the raw text, blanks included, unlike `nameMessage`: 'Te' asks for nothing, 'Te '
    // does.
    if (name.length <= 2) return;
    const turn = this.lookUpTurn;
    this.lookUpTimer = setTimeout(() => {
      this.lookUpTimer = null;
      this.deps.services.collectionService.lookUp(name).success((found) => {
        // Clearing the timer cannot stop a request already sent. If 'Tea' is answered after 'Tea
        // H' was typed, its turn is out of date and the list is left alone.
        if (turn === this.lookUpTurn && !this.destroyed) this.view.lookUpResults = found;
      });
    }, LOOKUP_DELAY_MS);
  }

  /** A shop of the look-up: its page. */
  openShop(shop: Collection): void {
    this.deps.navigator.go('app.business-detail', { businessId: shop.hash });
  }

  close(): void {
    this.deps.navigator.back();
  }

  /** "Create new": the shop is created and published while the user goes on with step 2. */
  create(): void {
    const { state, services, openLogin } = this.deps;
    if (!state.userLoggedin) {
      openLogin(ERRORS.NEED_LOGIN_ADD_SHOP);
      return;
    }
    // Switches on the message under the name field, and therefore has to come before a refusal
    // returns.
    this.view.submitted = true;
    if (nameMessage(this.view.form.name) !== null) {
      this.deps.scrollToTop();
      return;
    }
    // Moves on before the reply, so `newShop` is still null for a while on step 2. If creation
    // fails it stays null, and "Next" on that step with it returns to step 1.
    this.view.step = 2;
    this.progress('Creating a Shop...', 15_000);
    services.collectionService
      .addNewCollection({ name: this.view.form.name.trim() }, 'business')
      .success((reply) => {
        const shop = reply.collection as Collection | undefined;
        if (this.destroyed) {
          // The wizard was left: the shop it created is still made public, as promised.
          if (shop?.hash) void services.collectionService.makeCollectionPublic(shop.hash);
          return;
        }
        // Lowered before `publish` empties the name, since an empty name with `submitted` still
        // set would bring up the "required" text.
        this.view.submitted = false;
        this.hideProgress();
        if (!shop?.hash) return;
        // Set before publishing starts, so the later steps can work with the shop even if it could
        // not be made public.
        this.view.newShop = shop;
        this.publish(shop);
        // Goes through `later`, so leaving the wizard within the 1.5 seconds cancels the refill.
        this.later(REFILL_AFTER_MS, () => {
          void services.collectionService.getAllCollectionsOfAUser(state.username ?? '', 8, 1, 'business');
        });
      })
      .failure((message) => {
        if (this.destroyed) return;
        this.view.submitted = false;
        this.hideProgress();
        this.failed(`${ERRORS.CREATE_SHOP}\n\n${message}`);
      });
  }

  /** Step 2's "Next". */
  addDescription(): void {
    const shop = this.view.newShop;
    if (!shop) {
      this.appError('Cannot add description. Collection was not Created');
      return;
    }
    const description = this.view.form.description;
    // Trimming only decides whether there is anything to send; the description itself goes out as
    // typed.
    if (description.trim() === '') {
      this.view.step = 3;
      return;
    }
    this.progress('Adding Description...', 15_000);
    this.deps.services.collectionService
      .addDescription(description, shop.hash)
      .success(() => {
        if (this.destroyed) return;
        this.hideProgress();
        // The step changes only once the description is stored. After a failure the user stays
        // here with the text intact and can press "Next" again.
        this.view.step = 3;
        this.view.form.description = '';
      })
      .failure((message) => {
        if (this.destroyed) return;
        this.hideProgress();
        this.failed(`Adding Description Failed!\n\n${message}`);
      });
  }

  /** Step 3: the map sheet for the new shop. */
  openMap(): void {
    this.deps.map.openMapModal(this.view.newShop?.hash ?? null, false);
  }

  skipLocation(): void {
    this.view.step = 4;
  }

  /** Step 3's "Next". */
  locationNext(): void {
    // Without a stored location the step is held and a reminder shown; `skipLocation` is the way
    // past it.
    if (this.locationSaved) {
      this.view.step = 4;
      return;
    }
    this.deps.ui.toast(LOCATION_REMINDER, { duration: 'long', position: 'center', overlayDuration: 3000 });
  }

  /** Key release in the landline or mobile field. */
  phoneTyped(field: 'landline' | 'mobile'): void {
    this.view.form[field] = digitsOnly(this.view.form[field]);
  }

  /** Step 4's "Next". */
  addContact(): void {
    const shop = this.view.newShop;
    if (!shop) {
      this.appError('Cannot add contact info. Collection not created');
      return;
    }
    const { landline, mobile, email, website } = this.view.form;
    // Four blank fields pass without validation or a request; a single filled one is enough to
    // have all four checked and sent.
    if ([landline, mobile, email, website].every((field) => field.trim() === '')) {
      this.view.step = 5;
      return;
    }
    const wrong = contactMessage({ landline, mobile, email, website });
    // Written on every check, so a corrected field also removes the message of the attempt before
    // it.
    this.view.contactError = wrong ?? '';
    if (wrong) return;
    this.progress('Adding Contact Information...', 15_000);
    this.deps.services.collectionService
      .addContact(landline, mobile, email.trim(), website.trim(), shop.hash)
      .success(() => {
        if (this.destroyed) return;
        this.hideProgress();
        this.view.step = 5;
        Object.assign(this.view.form, { landline: '', mobile: '', email: '', website: '' });
      })
      .failure((message) => {
        if (this.destroyed) return;
        this.hideProgress();
        this.failed(`Adding Contact Info Failed!\n\n ${message}`);
      });
  }

  async fromGallery(): Promise<void> {
    const file = await pickLogo(this.pictureDeps());
    // The user may have left while the picker was open, hence the second condition.
    if (file && !this.destroyed) this.choosePicture(file);
  }

  async fromCamera(): Promise<void> {
    const taken = await takeLogo(this.pictureDeps());
    // Three outcomes are told apart: nothing taken ends quietly, a file goes through the same
    // check as one from the gallery, and an error is shown unless it is the user's own cancelling.
    if (!taken || this.destroyed) return;
    if (taken.ok) this.choosePicture(taken.file);
    else if (taken.message !== CAMERA_CANCELLED)
      this.deps.ui.toast(`${ERRORS.CAMERA}\n\n${taken.message}`, { duration: 'long', position: 'center' });
  }

  removePicture(): void {
    this.view.form.image = null;
  }

  /** Step 5's "Done": the logo if one was chosen, then the shop's page and the offer to add an item. */
  done(): void {
    const { ui, navigator, services } = this.deps;
    const shop = this.view.newShop;
    if (!shop) {
      this.appError('Cannot add picture. Collection not created');
      return;
    }
    // Asked before the upload starts, so the user can answer while it runs. The answer is kept as
    // a promise and read only in `finish`; if the upload fails it leads nowhere, and the next
    // "Done" asks again.
    const answer = ui.confirm({
      title: 'Add a product?',
      message: 'Do you want to add product to this shop now?',
    });
    const finish = () => {
      // The shop page comes first, so that a yes opens the add-item wizard after it. The answer
      // does not depend on `destroyed`, because this navigation may itself end the wizard before
      // the user has replied.
      navigator.go('app.business-detail', { businessId: shop.hash });
      void answer.then((yes) => {
        if (yes) navigator.go('app.add-item', { businessId: shop.hash });
      });
    };
    const image = this.view.form.image;
    if (!image) {
      finish();
      return;
    }
    this.progress('Uploading Logo...', 10_000);
    services.collectionService
      .addLogo(image, shop.hash)
      .success(() => {
        if (this.destroyed) return;
        this.hideProgress();
        // Cleared only after success; a failed upload keeps the picture for another try.
        this.view.form.image = null;
        finish();
      })
      .failure((message) => {
        if (this.destroyed) return;
        this.hideProgress();
        this.failed(`Adding Picture Failed!\n\n ${message}`);
      });
  }

  destroy(): void {
    // Requests already sent are not cancelled, so their replies look at this flag; only the timers
    // can be stopped here.
    this.destroyed = true;
    if (this.lookUpTimer !== null) clearTimeout(this.lookUpTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private publish(shop: Collection): void {
    this.progress('Shop created, setting it public...', 15_000);
    this.deps.services.collectionService
      .makeCollectionPublic(shop.hash)
      .success(() => {
        if (this.destroyed) return;
        this.hideProgress();
        shop.privacy = 'public';
        this.view.form.name = '';
      })
      .failure((message) => {
        if (this.destroyed) return;
        this.hideProgress();
        this.failed(`${ERRORS.PUBLISH_COLLECTION}\n\n${message}\n${ERRORS.VISIT_WEB}`);
        // Emptied after a failure too: the shop exists under that name, and leaving it in the
        // field would invite creating it twice.
        this.view.form.name = '';
      });
  }

  /**
   * The one way into `form.image` for gallery and camera alike. A refused file leaves an earlier
   * choice in place.
   */
  private choosePicture(file: UploadFile): void {
    if (!isPicture(file)) {
      this.failed(NOT_A_PICTURE);
      return;
    }
    this.view.form.image = file;
  }

  private appError(text: string): void {
    this.deps.ui.toast(`App Error!\n ${text}`, {
      duration: 'long',
      position: 'center',
      overlayText: `App Error!<br/>${text}`,
      overlayDuration: 3000,
    });
    // These errors mean that there is no shop to add to, and only step 1 can create one.
    this.view.step = 1;
  }

  /** Progress: a toast on the phone, an overlay that blocks input elsewhere, until the step ends. */
  private progress(text: string, ms: number): void {
    if (this.deps.platform.isPhone) this.deps.ui.toast(text, { duration: ms, position: 'center' });
    else this.deps.ui.showOverlay(text, { backdrop: true });
  }

  /**
   * Has to run before a failure text is shown, since on the phone both are toasts and hiding
   * afterwards could remove the text.
   */
  private hideProgress(): void {
    if (this.deps.platform.isPhone) this.deps.ui.hideToast();
    else this.deps.ui.hideOverlay();
  }

  private failed(text: string): void {
    this.deps.ui.toast(text, {
      duration: 'long',
      position: 'center',
      overlayText: text.replace(/\n/g, '<br/>'),
      overlayDuration: 2000,
    });
  }

  private pictureDeps(): LogoPictureDeps {
    const { state, platform, services } = this.deps;
    return { state, platform, permissionService: services.permissionService };
  }

  /**
   * Timers started here are known to `destroy`, which clears them; each removes itself from the
   * set when it fires, so the set holds only those still waiting.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(timer);
  }
}
