/*
 * Runs the add-item wizard around one form object owned by the cache, with the step, the tapped
 * shop and the submitted flag kept beside it in a reactive view. Choosing files appends pictures
 * to the form and starts their uploads, whose answers later change the state of those same
 * pictures. Submitting checks the whole form, the login and the pictures in that order, sends the
 * post and leaves for the profile at once. Its success adds the item to the shop and clears the
 * cache, while a failure leaves the form as it was. entered() has to run on each visit, as it
 * picks up the cache's current form.
 */
import { reactive } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Params } from '../../app/navigation/states.js';
import type { Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import type { UploadFile } from '../../core/transport.js';
import { CAMERA_CANCELLED, type Platform } from '../../platform/Platform.js';
import type { AddItemCache, AddItemForm, FormPicture } from '../../services/AddItemCache.js';
import type { Collection } from '../../services/Collection.js';
import type { CollectionService } from '../../services/CollectionService.js';
import type { Post } from '../../services/Post.js';
import type { PostService } from '../../services/PostService.js';
import {
  descriptionMessage,
  fieldNumber,
  firstInvalidStep,
  priceMessage,
  tagsMessage,
  taxMessage,
  titleMessage,
  totalWithTax,
  type WizardStep,
} from './addItemRules.js';
import { isPicture, NOT_A_PICTURE, storageAllowed, takeLogo, type LogoPictureDeps } from './logoPicture.js';

/**
 * The limit of 10 holds for one opening of the picker, not for the form: two visits can bring 20
 * pictures.
 */
const GALLERY = { maximumImagesCount: 10, width: 1000, height: 1000, quality: 75 };

export const ADD_ITEM_TEXTS = {
  stillUploading: 'Please wait: some pictures are still uploading.',
  // The number counts from 1, so callers add 1 to the index in the list.
  failedPicture: (number: number) => `Picture ${number} could not be uploaded. Please retry it or remove it.`,
  pictureFailed: (number: number, why: string) => `Picture ${number} could not be uploaded.\n\n${why}`,
  needLogin: 'You need to login to add an item',
} as const;

/**
 * Each dependency is narrowed to the members used here, which lets a test pass small stubs.
 * Calling another member means widening the list first.
 */
export interface AddItemDeps {
  state: AppState;
  platform: Pick<Platform, 'isPhone' | 'os' | 'trackView' | 'trackEvent' | 'pickPictures' | 'takePicture'>;
  ui: Pick<Ui, 'toast' | 'alert' | 'popup'>;
  navigator: Pick<Navigator, 'go' | 'back' | 'currentName'>;
  services: {
    collectionService: Pick<CollectionService, 'getAllCollectionsOfAUser' | 'getBusinessesIOwn'>;
    postService: Pick<PostService, 'getCategories' | 'postnew' | 'uploadPicture' | 'addPostToCollections'>;
    permissionService: LogoPictureDeps['permissionService'];
    addItemCache: Pick<AddItemCache, 'getAddItemData' | 'clearAddItemCache'>;
  };
  openLogin(message: string): void;
}

/**
 * The add-item wizard (`app.add-item`): shop, title, description, tags, price and tax, pictures.
 * Pictures upload as they are chosen, so a failed one is told here and retried; the post only
 * names the uploaded ones, and the seller goes on to the profile while it is sent.
 */
export class AddItemController {
  readonly view = reactive({
    step: 1 as WizardStep,
    form: null as unknown as AddItemForm,
    /** The shop card last tapped while this screen has existed. */
    confirmedShop: null as string | null,
    submitted: false,
  });
  /** A post is on its way: another tap on "Submit" sends nothing. */
  private posting = false;
  private pictureIds = 0;

  constructor(private readonly deps: AddItemDeps) {
    // Replaces the null placeholder before any getter can read the form, as they do not check for
    // it.
    this.view.form = deps.services.addItemCache.getAddItemData();
    if (deps.platform.isPhone) deps.platform.trackView('kt:add-item-view');
  }

  /**
   * Reads through the view each time, so a form replaced by entered() or after a post is seen by
   * all the getters and by whatever renders them.
   */
  get form(): AddItemForm {
    return this.view.form;
  }

  get shops(): Collection[] {
    return this.deps.services.collectionService.getBusinessesIOwn().list;
  }

  /**
   * A preset shop does not silence this message; only a tapped card does, because the check looks
   * at confirmedShop and not at the form's collectionHash.
   */
  get shopMessage(): string | null {
    return this.view.submitted && !this.view.confirmedShop ? 'Select a shop' : null;
  }

  /**
   * The flag holds back the complaint about an empty title until the seller has tried to go on; a
   * title over the limit is reported without waiting.
   */
  get titleMessage(): string | null {
    return titleMessage(this.form.title, this.view.submitted);
  }

  get descriptionMessage(): string | null {
    return descriptionMessage(this.form.description);
  }

  get tagsMessage(): string | null {
    return tagsMessage(this.form.tags);
  }

  get priceMessage(): string | null {
    return priceMessage(this.form.price, this.view.submitted);
  }

  get taxMessage(): string | null {
    return taxMessage(this.form.tax, this.view.submitted);
  }

  /**
   * Null while the price will not do. A price of 1000 with a tax of 13 gives 1130.
   */
  get total(): number | null {
    return totalWithTax(this.form.price, this.form.tax);
  }

  get uploading(): number {
    return this.form.images.filter((picture) => picture.state === 'uploading').length;
  }

  /** Every visit: the owned shops refilled, step 1, the item's shop preset. */
  entered(params: Readonly<Params>): void {
    const { state, services } = this.deps;
    this.view.form = services.addItemCache.getAddItemData();
    if (state.userLoggedin) {
      // The reply is not awaited, so the preset below works with whatever the list of owned shops
      // holds at that moment.
      void services.collectionService.getAllCollectionsOfAUser(state.username ?? '', 8, 1, 'business');
    }
    this.view.step = 1;
    const businessId = typeof params.businessId === 'string' ? params.businessId : '';
    const first = this.shops[0];
    // A given shop wins over the first owned one. With neither, the form keeps the hash it had.
    if (businessId) this.form.collectionHash = businessId;
    else if (first) this.form.collectionHash = first.hash;
    void services.postService.getCategories();
  }

  close(): void {
    this.deps.navigator.back();
  }

  addShop(): void {
    this.deps.navigator.go('app.add-business');
  }

  /**
   * The only place that confirms a shop. It sets step 2 directly, as the condition for leaving
   * step 1 has just been met.
   */
  chooseShop(shop: Collection): void {
    this.view.confirmedShop = shop.hash;
    this.form.collectionHash = shop.hash;
    this.form.shopSelected = shop.name ?? '';
    this.view.step = 2;
  }

  /** A step's "Next": on only when the step's fields will do. */
  next(): void {
    const { step } = this.view;
    // Step 1 needs no check here because moveTo() refuses the move itself when no card was tapped.
    if (step === 1) return this.moveTo(2);
    if (this.stepBlocked(step)) {
      this.view.submitted = true;
      return;
    }
    // On step 6 nothing happens: the way on from there is submit().
    if (step < 6) this.view.step = (step + 1) as WizardStep;
  }

  /** One step back, or on by a swipe: arriving at a step checks the steps before it. */
  moveTo(step: number): void {
    if (step < 1 || step > 6) return;
    // Going back is never checked. Going forward checks only the step being left, so a move from 2
    // to 5 tests the title alone; submit() looks at the whole form.
    if (step > this.view.step && this.stepBlocked(this.view.step)) {
      this.view.submitted = true;
      return;
    }
    this.view.step = step as WizardStep;
  }

  setTags(tags: string[]): void {
    this.form.tags = tags;
  }

  /** GALLERY on a phone: up to 10 pictures at a time; a picker that fails changes nothing. */
  async fromGallery(): Promise<void> {
    const deps = this.pictureDeps();
    // The phone test comes first, so elsewhere no permission is asked for.
    if (!deps.platform.isPhone || !(await storageAllowed(deps))) return;
    // A rejected promise becomes null and is then treated like a picker that answers without ok:
    // no pictures and no message.
    const picked = await deps.platform.pickPictures({ ...GALLERY }).catch(() => null);
    if (picked?.ok) this.addFiles(picked.files);
  }

  async fromCamera(): Promise<void> {
    const taken = await takeLogo(this.pictureDeps());
    if (!taken) return;
    // A cancel is the user's own choice and stays silent; other failures are shown with their
    // reason.
    if (taken.ok) this.addFiles([taken.file]);
    else if (taken.message !== CAMERA_CANCELLED) this.message(`${ERRORS.CAMERA}\n\n${taken.message}`);
  }

  /** Chosen pictures, each uploaded at once; a file that is no picture is refused before. */
  addFiles(files: readonly UploadFile[]): void {
    for (const file of files) {
      if (!isPicture(file)) {
        this.message(NOT_A_PICTURE);
        // Goes on with the remaining files: a JPEG, a PDF and a JPEG give two pictures and one
        // message.
        continue;
      }
      const picture: FormPicture = {
        id: ++this.pictureIds,
        file,
        state: 'uploading',
        uploaded: null,
        error: null,
      };
      this.form.images.push(picture);
      // Reads the entry back from the list to get its reactive proxy. Changing the plain object
      // above instead would alter the state without the view noticing.
      this.upload(this.form.images[this.form.images.length - 1]);
    }
  }

  retry(picture: FormPicture): void {
    // A second tap does nothing, because upload() sets the state to "uploading" before it returns.
    if (picture.state === 'failed') this.upload(picture);
  }

  remove(picture: FormPicture): void {
    const at = this.form.images.indexOf(picture);
    // An upload under way is not stopped; its answer still changes the removed picture, but a
    // failure is no longer announced.
    if (at >= 0) this.form.images.splice(at, 1);
  }

  submit(): void {
    const { state, platform, navigator, services } = this.deps;
    // Tracked before the checks, so refused and repeated taps are counted too.
    if (platform.isPhone) platform.trackEvent('kt:item', 'submit-new-item', navigator.currentName() ?? '');
    if (this.posting) return;
    this.view.submitted = true;
    const invalid = firstInvalidStep(this.form, this.view.confirmedShop);
    if (invalid !== null) {
      this.view.step = invalid;
      return;
    }
    if (!state.userLoggedin) {
      this.deps.openLogin(ADD_ITEM_TEXTS.needLogin);
      return;
    }
    const images = this.form.images;
    if (images.some((picture) => picture.state === 'uploading')) {
      this.message(ADD_ITEM_TEXTS.stillUploading);
      return;
    }
    const failed = images.findIndex((picture) => picture.state === 'failed');
    if (failed >= 0) {
      this.message(ADD_ITEM_TEXTS.failedPicture(failed + 1));
      return;
    }
    // Held for the callbacks below, since the view may show another form by the time the reply
    // arrives.
    const form = this.form;
    form.tagsArray = [...form.tags];
    // An empty tax counts as none and becomes 0, so the value sent below is a number.
    if (fieldNumber(form.tax) === null) form.tax = 0;
    // Set before the request so that a second tap finds it; both outcomes below must clear it, or
    // submitting would stay blocked.
    this.posting = true;
    const sent = services.postService.postnew({
      title: form.title.trim(),
      description: form.description.trim(),
      price: fieldNumber(form.price)!,
      tax: fieldNumber(form.tax)!,
      tagsArray: form.tagsArray,
      gender: form.gender,
      ageGroup: form.ageGroup,
      categories: form.categories,
      images: [],
      uploaded: images.map((picture) => picture.uploaded!),
      collectionHash: form.collectionHash,
    });
    // Leaves without waiting for the reply, which is why the outcome is told by popups and alerts
    // that do not depend on this screen.
    navigator.go('app.myprofile');
    sent
      .success((result) => {
        this.posting = false;
        state.events.emit('posted');
        const post = result.data.post as Post | undefined;
        // The shop's answer comes after this callback has finished, so the cache is already
        // cleared when addToShop() asks it for a new form.
        if (post?.hash) this.addToShop(post.hash, form.collectionHash);
        if (result.noOfImageUploadFailure > 0) this.message(`${ERRORS.IMAGE_UPLOAD_ERROR}\n\n${result.msg}`);
        this.view.submitted = false;
        services.addItemCache.clearAddItemCache();
      })
      .failure((message) => {
        this.posting = false;
        void this.deps.ui
          .popup({
            title: 'Upload Failed',
            message: `${ERRORS.ADD_ITEM}<br/>${message}`,
            cssClass: 'centered-popup',
            buttons: [{ text: 'Ok' }, { text: 'Go To Add Item' }],
          })
          .then((button) => {
            // Buttons count from 0, so 1 is "Go To Add Item". The cache was not cleared, and the
            // wizard opens with the same fields.
            if (button === 1) this.deps.navigator.go('app.add-item');
          });
      });
  }

  private addToShop(postHash: string, shopHash: string): void {
    const { ui, services } = this.deps;
    services.postService
      .addPostToCollections(postHash, shopHash)
      .success(() => {
        // Swaps in the empty form only after the item is in its shop. If that fails, the old form
        // stays in view until the next visit.
        this.view.form = services.addItemCache.getAddItemData();
        void ui.alert({
          title: 'Item Uploaded',
          message: ERRORS.PENDING_NOTICE,
          okText: 'OK',
          cssClass: 'centered-popup',
        });
      })
      .failure((message) => {
        void ui.alert({
          title: 'Some Error Occured',
          message: `${ERRORS.ITEM_TO_SHOP}<br/>${message}`,
          okText: 'OK',
          cssClass: 'centered-popup',
        });
      });
  }

  /** Whether the shown step's fields keep the user from going on. */
  private stepBlocked(step: WizardStep): boolean {
    const form = this.form;
    // The rules are asked as if submitted, so an empty title or price blocks the step before its
    // message has been shown. Step 6 never blocks here; its pictures are checked by submit().
    if (step === 1) return !this.view.confirmedShop;
    if (step === 2) return titleMessage(form.title, true) !== null;
    if (step === 3) return descriptionMessage(form.description) !== null;
    if (step === 4) return tagsMessage(form.tags) !== null;
    if (step === 5) return priceMessage(form.price, true) !== null || taxMessage(form.tax, true) !== null;
    return false;
  }

  private upload(picture: FormPicture): void {
    // Clears the earlier failure before the request starts, which is what lets a retry share this
    // path with a first upload.
    picture.state = 'uploading';
    picture.error = null;
    this.deps.services.postService
      .uploadPicture(picture.file)
      .success((name) => {
        picture.uploaded = name;
        picture.state = 'uploaded';
      })
      .failure((why) => {
        picture.state = 'failed';
        picture.error = why;
        // Looked up when the failure arrives, because removals shift the numbers: with the first
        // of three pictures gone, the third is announced as picture 2.
        const at = this.form.images.indexOf(picture);
        if (at >= 0) this.message(ADD_ITEM_TEXTS.pictureFailed(at + 1, why));
      });
  }

  /** A toast at the centre on a phone; elsewhere an overlay for 2 s. */
  private message(text: string): void {
    // The overlay takes its line breaks as markup, so the newlines are replaced for it, while the
    // toast text keeps them.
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
}
