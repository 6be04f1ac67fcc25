/*
 * Checks the form rules as plain functions, then drives a real AddItemController through the
 * wizard's steps, its pictures and its submission. wizard() builds the controller over stubbed
 * services, a fake UI and a simulated platform, and hands these back so that a test can settle
 * requests and read what was recorded; filled() goes on from there to a form ready to send. Upload
 * results stay pending until a test settles them, which lets it choose the order of the answers. A
 * pending result answers at once when settled, while one created already complete needs turns()
 * before its effects can be read.
 */
import { describe, expect, test, vi } from 'vitest';
import { Navigator } from '../../app/navigation/Navigator.js';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { ERRORS } from '../../constants/index.js';
import { createAppState } from '../../core/AppState.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import { loadSettings } from '../../core/settings.js';
import type { UploadFile } from '../../core/transport.js';
import { createSimPlatform } from '../../platform/SimPlatform.js';
import { AddItemCache } from '../../services/AddItemCache.js';
import type { Collection } from '../../services/Collection.js';
import type { NewPost, PictureResult } from '../../services/PostService.js';
import { ADD_ITEM_TEXTS, AddItemController } from './AddItemController.js';
import {
  PRICE_TOO_HIGH,
  TAG_TOO_LONG,
  TAX_OUT_OF_RANGE,
  descriptionMessage,
  priceMessage,
  tagsMessage,
  taxMessage,
  titleMessage,
  totalWithTax,
} from './addItemRules.js';

/**
 * The cast lets these objects carry just the fields used here. The order matters: the first entry
 * is the shop preset when no businessId is given.
 */
const SHOPS: Collection[] = [
  { hash: 'c-tea', name: 'Tea Corner', totalItems: 3 },
  { hash: 'c-shoe', name: 'Shoe Box', totalItems: 0 },
] as Collection[];

/** Results completed already answer on a later turn: a few turns let a chain of them answer. */
async function turns(): Promise<void> {
  // A submission chains the post and then the adding to the shop, each answering on a turn of its
  // own, so a single timer turn would not reach the end of the chain.
  for (let turn = 0; turn < 5; turn++) await new Promise((done) => setTimeout(done, 0));
}

const jpeg = (name: string): UploadFile => ({ uri: `file:///p/${name}`, name, mimeType: 'image/jpeg' });

/**
 * The hash matters to the flow: the controller adds the item to the shop only when the reply's
 * post has one.
 */
function posted(hash = 'p-new', failed = 0): PictureResult {
  return { msg: 'Your post has been posted.', noOfImageUploadFailure: failed, data: { post: { hash } } };
}

/**
 * Each call builds its own state, cache and mocks, so nothing leaks between tests. The controller
 * comes back already entered once, with its shop preset.
 */
function wizard(
  options: { shops?: Collection[]; params?: Record<string, unknown>; loggedIn?: boolean } = {},
) {
  const state = createAppState(loadSettings({}, { appId: 'app0123456789abc' }));
  state.userLoggedin = options.loggedIn ?? true;
  state.username = 'bikash';
  const sim = createSimPlatform();
  const ui = new FakeUi({ phone: true });
  const navigator = new Navigator();
  vi.spyOn(navigator, 'go');
  // One object serves both collection stubs, so the owned shops are there before the controller
  // asks for them and the preset does not depend on a reply.
  const owned = { list: options.shops ?? SHOPS };
  // Uploads are listed in the order they were started, a retry included: retrying one of three
  // pictures adds a fourth entry at index 3.
  const uploads: { file: UploadFile; result: ServiceResult<string> }[] = [];
  const postService = {
    getCategories: vi.fn(() => ServiceResult.resolved([])),
    postnew: vi.fn((_: NewPost) => ServiceResult.resolved(posted())),
    uploadPicture: vi.fn((file: UploadFile) => {
      // Left pending on purpose: a result resolved here would make the "uploading" state
      // impossible to observe or to interrupt.
      const result = new ServiceResult<string>();
      uploads.push({ file, result });
      return result;
    }),
    addPostToCollections: vi.fn(() => ServiceResult.resolved({})),
  };
  const collectionService = {
    getAllCollectionsOfAUser: vi.fn(() => ServiceResult.resolved(owned.list)),
    getBusinessesIOwn: () => owned,
  };
  // The real cache runs on the same state object as the controller, so a logout emitted on that
  // state reaches it.
  const addItemCache = new AddItemCache(state);
  const openLogin = vi.fn();
  const controller = new AddItemController({
    state,
    platform: sim.platform,
    ui,
    navigator,
    services: {
      collectionService,
      postService,
      addItemCache,
      permissionService: {
        // Both permissions are granted, so the picture tests go straight to the picker or the
        // camera.
        requestStoragePermission: () => ServiceResult.resolved<true>(true),
        requestCameraAndOrStoragePermission: () => ServiceResult.resolved<true>(true),
      },
    },
    openLogin,
  });
  controller.entered(options.params ?? {});
  return {
    controller,
    view: controller.view,
    state,
    sim,
    ui,
    navigator,
    postService,
    uploads,
    addItemCache,
    openLogin,
  };
}

/** A wizard filled to its last step, its pictures uploaded. */
function filled(pictures = 2) {
  // The shop must be chosen through chooseShop(), because a preset collectionHash alone does not
  // count as a confirmed shop. The tax is left as an empty text so that submitting has to turn it
  // into 0.
  const setup = wizard();
  const { controller, uploads } = setup;
  controller.chooseShop(SHOPS[1]);
  Object.assign(controller.form, { title: 'Red shoes', description: 'Leather', price: 2500, tax: '' });
  controller.setTags(['shoes', 'red']);
  controller.addFiles(Array.from({ length: pictures }, (_, at) => jpeg(`${at + 1}.jpg`)));
  // Settles the uploads in the order chosen: with two pictures the names become up1.jpg and
  // up2.jpg, and both are "uploaded" when this loop ends.
  uploads.forEach(({ result }, at) => result.resolve(`up${at + 1}.jpg`));
  // Set directly, past the checks of next() and moveTo(), since the tests that follow only need
  // the last step to be showing.
  setup.view.step = 6;
  return setup;
}

describe('the rules of the form', () => {
  // The rules are called while the table is built, so each row already holds its result. The
  // second argument stands for "submitted": an empty title gives null with false and the required
  // message with true, whereas 51 letters are refused even with false.
  test.each([
    ['title: empty, before a submission', titleMessage('', false), null],
    ['title: empty, after a submission', titleMessage('  ', true), ERRORS.TITLE_REQUIRED],
    ['title: 50 letters', titleMessage('a'.repeat(50), true), null],
    ['title: 51 letters, at once', titleMessage('a'.repeat(51), false), ERRORS.MAX_50_CHARS],
    ['title: 50 Nepali letters count as 50', titleMessage('क'.repeat(50), true), null],
    ['description: empty is fine', descriptionMessage(''), null],
    ['description: too long', descriptionMessage('a'.repeat(5001)), 'Max 5000 letters allowed'],
    ['tags: none', tagsMessage([]), ERRORS.min_tag_max_tag],
    ['tags: three', tagsMessage(['a', 'b', 'c']), null],
    ['tags: four', tagsMessage(['a', 'b', 'c', 'd']), ERRORS.min_tag_max_tag],
    ['tags: one of 31 letters', tagsMessage(['a'.repeat(31)]), TAG_TOO_LONG],
    ['price: empty', priceMessage('', true), ERRORS.PRICE_REQUIRED],
    ['price: 0', priceMessage(0, true), ERRORS.PRICE_MINIMUM],
    ['price: negative', priceMessage(-5, true), ERRORS.PRICE_MINIMUM],
    ['price: not a number', priceMessage('12abc', true), ERRORS.PRICE_MINIMUM],
    ['price: 1', priceMessage(1, true), null],
    ['price: 10,000,000', priceMessage('10000000', true), null],
    ['price: above 10,000,000', priceMessage(10_000_001, true), PRICE_TOO_HIGH],
    ['price: 0 before a submission', priceMessage(0, false), null],
    ['tax: empty is none', taxMessage('', true), null],
    ['tax: 0 and 100', [taxMessage(0, true), taxMessage(100, true)], [null, null]],
    ['tax: negative', taxMessage(-1, true), ERRORS.TAX_MINIMUM],
    ['tax: not a number', taxMessage('x', true), ERRORS.TAX_MINIMUM],
    ['tax: 101', taxMessage(101, true), `${ERRORS.TAX_MINIMUM} [ valid: ( 0 - 100 )% ]`],
    ['total: with tax', totalWithTax(1000, 13), 1130],
    ['total: without tax', totalWithTax('250.5', ''), 250.5],
    ['total: while the price will not do', totalWithTax(0, 13), null],
  ])('%s', (_, got, expected) => {
    // Deep equality is needed because the row for a tax of 0 and 100 compares two arrays; the
    // other rows hold plain values.
    expect(got).toEqual(expected);
  });
  test('the tax text past 100 names the valid range', () => {
    // Spelled out as a literal, so a change to the wording fails here even though the table row
    // above, built from the ERRORS constant, would follow it.
    expect(TAX_OUT_OF_RANGE).toBe('Invalid Tax Percentage [ valid: ( 0 - 100 )% ]');
  });
});

describe('moving through the steps', () => {
  test('a shop given presets the item, but only a tapped card lets the seller on', () => {
    const { controller, view } = wizard({ params: { businessId: 'c-shoe' } });
    expect(controller.form.collectionHash).toBe('c-shoe');
    // The preset has filled collectionHash, yet no card was tapped, so the move is refused. The
    // refusal marks the form as submitted, which is what makes the shop message appear.
    controller.moveTo(2);
    expect([view.step, controller.shopMessage]).toEqual([1, 'Select a shop']);
    controller.chooseShop(SHOPS[1]);
    expect([view.step, controller.form.shopSelected]).toEqual([2, 'Shoe Box']);
  });

  test('without a shop given the first owned shop is preset; with none owned none is', () => {
    // Two separate wizards: the first takes the hash of the first shop in SHOPS, the second has no
    // shop to take and keeps the empty hash of a new form.
    expect(wizard().controller.form.collectionHash).toBe('c-tea');
    expect(wizard({ shops: [] }).controller.form.collectionHash).toBe('');
  });

  test.each([
    ['a long title', 2, { title: 'a'.repeat(51) }],
    ['four tags', 4, { title: 'Shoes', tags: ['a', 'b', 'c', 'd'] }],
    ['price 0', 5, { title: 'Shoes', tags: ['a'], price: 0 }],
    ['tax 101', 5, { title: 'Shoes', tags: ['a'], price: 10, tax: 101 }],
  ])('%s keeps "Next" and a swipe on step %i', (_, step, fields) => {
    // Each row fills the fields of the earlier steps with valid values, so the refusal can only
    // come from the step under test.
    const { controller, view } = wizard();
    controller.chooseShop(SHOPS[0]);
    Object.assign(controller.form, fields);
    // Jumps to the step under test; walking there would bring the checks of the earlier steps into
    // the result.
    view.step = step as 2 | 4 | 5;
    controller.next();
    // The swipe goes through moveTo() and not next(), so both ways forward are tried against the
    // same bad field.
    controller.moveTo(step + 1);
    expect(view.step).toBe(step);
    expect(view.submitted).toBe(true);
    // Going back is allowed with the field still wrong, otherwise the seller could not return to
    // an earlier step to look at it.
    controller.moveTo(step - 1);
    expect(view.step).toBe(step - 1);
  });

  test('a half-filled form waits in the cache for the next visit; a logout drops it', () => {
    const { controller, state, addItemCache } = wizard();
    controller.form.title = 'Red shoes';
    // A second visit reads the form from the cache again, so the title survives only if the cache
    // returns the form that was edited.
    controller.entered({});
    expect(controller.form.title).toBe('Red shoes');
    // The open form is not replaced by the logout itself; the controller picks up the new one on
    // its next visit.
    state.events.emit('logout');
    controller.entered({});
    expect(controller.form.title).toBe('');
    // Identity and not equality: the controller has to edit the very form the cache holds, or
    // typed text would be missing on the next visit.
    expect(addItemCache.getAddItemData()).toBe(controller.form);
  });
});

describe('pictures', () => {
  test('each picture uploads when chosen; a failed one is told, kept with the others and retried', async () => {
    const { controller, uploads, ui } = wizard();
    controller.addFiles([jpeg('1.jpg'), jpeg('2.jpg'), jpeg('3.jpg')]);
    expect(controller.uploading).toBe(3);
    // The three answers are mixed on purpose: the failure in the middle must not disturb its
    // neighbours or their order.
    uploads[0].result.resolve('up1.jpg');
    uploads[1].result.reject('This picture is too large.');
    uploads[2].result.resolve('up3.jpg');
    const images = controller.form.images;
    expect(images.map((picture) => picture.state)).toEqual(['uploaded', 'failed', 'uploaded']);
    // The picture at index 1 is announced as picture 2, since the messages count from 1.
    expect(ui.messages).toEqual([ADD_ITEM_TEXTS.pictureFailed(2, 'This picture is too large.')]);

    controller.retry(images[1]);
    expect(images[1].state).toBe('uploading');
    // The retry made the fourth upload call, so its result is at index 3. Its name lands on the
    // second picture, which kept its place in the list.
    uploads[3].result.resolve('up2.jpg');
    expect(images.map((picture) => picture.uploaded)).toEqual(['up1.jpg', 'up2.jpg', 'up3.jpg']);
  });

  test('a file that is no picture is refused before any upload', () => {
    const { controller, postService, ui } = wizard();
    // The refusal shows in three places: no upload call, no entry in the form and one message.
    controller.addFiles([{ uri: 'file:///p/a.pdf', name: 'a.pdf', mimeType: 'application/pdf' }]);
    expect(postService.uploadPicture).not.toHaveBeenCalled();
    expect(controller.form.images).toEqual([]);
    expect(ui.messages).toHaveLength(1);
  });

  test('the gallery twice, ten pictures each, gives twenty', async () => {
    const { controller, sim } = wizard();
    const ten = Array.from({ length: 10 }, (_, at) => jpeg(`${at}.jpg`));
    // The script answers both visits with the same ten files. Twenty entries therefore also show
    // that the limit applies to one visit and that repeated files are kept.
    sim.setScript({ pictures: { ok: true, files: ten } });
    await controller.fromGallery();
    await controller.fromGallery();
    expect(controller.form.images).toHaveLength(20);
    // Finds the first picker call to check the limits handed to the platform, which the count of
    // pictures alone would not reveal.
    const pick = sim.recorded.calls.find((call) => call.name === 'pickPictures');
    expect(pick?.args[0]).toMatchObject({ maximumImagesCount: 10, width: 1000, height: 1000, quality: 75 });
  });

  test('a camera failure is told, a cancelled camera is not', async () => {
    const { controller, sim, ui } = wizard();
    // This text has to equal CAMERA_CANCELLED, because the controller tells a cancel from a
    // failure by comparing messages.
    sim.setScript({ picture: { ok: false, message: 'Camera cancelled.' } });
    await controller.fromCamera();
    sim.setScript({ picture: { ok: false, message: 'no memory' } });
    await controller.fromCamera();
    // The exact list proves both halves: one message for the failure and none for the cancel
    // before it.
    expect(ui.messages).toEqual([`${ERRORS.CAMERA}\n\nno memory`]);
  });

  test('a picture removed while it uploads stays out, and its failure is not told', () => {
    const { controller, uploads, ui } = wizard();
    controller.addFiles([jpeg('1.jpg')]);
    controller.remove(controller.form.images[0]);
    // The upload is not stopped by the removal, so its failure still arrives; the controller finds
    // the picture gone from the list and stays silent.
    uploads[0].result.reject('gone');
    expect([controller.form.images.length, ui.messages.length]).toEqual([0, 0]);
  });
});

describe('submitting', () => {
  test('posts the uploaded pictures with the tags and a tax of 0, leaves for the profile, then adds to the shop', async () => {
    const { controller, postService, navigator, ui, addItemCache } = filled();
    // Held before submitting, because the controller's form is replaced once the item has been
    // added to the shop.
    const form = controller.form;
    controller.submit();
    await turns();
    expect(postService.postnew).toHaveBeenCalledTimes(1);
    // The untouched tax arrives as 0, and the pictures travel as uploaded names while images stays
    // empty.
    expect(postService.postnew.mock.calls[0][0]).toMatchObject({
      title: 'Red shoes',
      price: 2500,
      tax: 0,
      tagsArray: ['shoes', 'red'],
      images: [],
      uploaded: ['up1.jpg', 'up2.jpg'],
      collectionHash: 'c-shoe',
    });
    expect(navigator.go).toHaveBeenCalledWith('app.myprofile');
    expect(postService.addPostToCollections).toHaveBeenCalledWith('p-new', 'c-shoe');
    expect(ui.of('alert')[0].options).toMatchObject({
      title: 'Item Uploaded',
      message: ERRORS.PENDING_NOTICE,
    });
    // The cache has handed out a new form, so the posted item cannot come back on the next visit.
    expect(addItemCache.getAddItemData()).not.toBe(form);
    expect(controller.form.images).toEqual([]);
  });

  test('a double tap sends one item', () => {
    const { controller, postService } = filled();
    // A pending reply keeps the first post on its way while the second tap arrives.
    const reply = new ServiceResult<PictureResult>();
    postService.postnew.mockReturnValueOnce(reply);
    controller.submit();
    controller.submit();
    expect(postService.postnew).toHaveBeenCalledTimes(1);
    // Resolving answers at once and lets submissions through again. The third submit is still
    // valid because the filled form is replaced only when the adding to the shop answers, which is
    // a later turn.
    reply.resolve(posted());
    controller.submit();
    expect(postService.postnew).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a made item is told to the app once made', () => ServiceResult.resolved(posted()), 1],
    ['a failed post is not', () => ServiceResult.rejected<PictureResult>('No connection'), 0],
  ])('%s', async (_, reply, told) => {
    const { controller, postService, state } = filled();
    const heard = vi.fn();
    state.events.on('posted', heard);
    const answer = new ServiceResult<PictureResult>();
    postService.postnew.mockReturnValueOnce(answer);
    controller.submit();
    // The event must wait for the reply: at this point the post has been sent but is unanswered in
    // both rows.
    expect(heard).not.toHaveBeenCalled();
    // Passes the row's outcome on to the reply the controller already listens to, so success and
    // failure run through the same test.
    answer.follow(reply());
    await turns();
    expect(heard).toHaveBeenCalledTimes(told);
  });

  test('no picture at all still posts, with none named', () => {
    const { controller, postService, uploads } = filled(0);
    controller.submit();
    expect(uploads).toEqual([]);
    // An empty list is expected here and not a missing one, so pictures are optional for a post.
    expect(postService.postnew.mock.calls[0][0].uploaded).toEqual([]);
  });

  test.each([
    ['a picture still uploading', 'uploading', ADD_ITEM_TEXTS.stillUploading],
    ['a failed picture', 'failed', ADD_ITEM_TEXTS.failedPicture(2)],
  ] as const)('%s holds the post and says so', (_, state, text) => {
    const { controller, postService, navigator, ui } = filled();
    // Forces the state of the second picture after its upload had succeeded, which is why the
    // failure text names picture 2.
    controller.form.images[1].state = state;
    controller.submit();
    expect(postService.postnew).not.toHaveBeenCalled();
    // The seller must stay in the wizard, since leaving for the profile would hide the picture
    // that needs attention.
    expect(navigator.go).not.toHaveBeenCalled();
    expect(ui.messages).toEqual([text]);
  });

  test('an invalid field shows its step and sends nothing', () => {
    const { controller, view, postService } = filled();
    controller.form.price = 0;
    controller.submit();
    // The wizard stood at step 6 and is sent back to 5, the step with the price, where the message
    // is now visible.
    expect([view.step, controller.priceMessage]).toEqual([5, ERRORS.PRICE_MINIMUM]);
    expect(postService.postnew).not.toHaveBeenCalled();
  });

  test('a failed post keeps the form and offers the wizard again', async () => {
    const { controller, postService, ui, navigator } = filled();
    // Answers the coming popup with its second button, index 1, "Go To Add Item". It is set before
    // submitting so that the popup finds it ready.
    ui.answerPopup(1);
    postService.postnew.mockReturnValueOnce(ServiceResult.rejected('Please give a price from Rs. 1'));
    const form = controller.form;
    controller.submit();
    await turns();
    expect(ui.of('popup')[0].options).toMatchObject({
      title: 'Upload Failed',
      message: `${ERRORS.ADD_ITEM}<br/>Please give a price from Rs. 1`,
    });
    // Only the last call is compared, because the same mock has already recorded the move to the
    // profile.
    expect(navigator.go).toHaveBeenLastCalledWith('app.add-item');
    // After a failure neither the cache nor the controller drops the form, so the seller finds the
    // same object with its fields intact.
    expect(controller.form).toBe(form);
    expect(form.title).toBe('Red shoes');
  });

  test('a failure to add the item to the shop is told and the item counted as made', async () => {
    const { controller, postService, ui } = filled();
    // The post succeeds and only the second request fails, so the alert must speak of the shop and
    // not of a failed upload.
    postService.addPostToCollections.mockReturnValueOnce(ServiceResult.rejected('no'));
    postService.postnew.mockReturnValueOnce(
      ServiceResult.resolved({ ...posted(), noOfImageUploadFailure: 1, msg: '1 pictures failed.' }),
    );
    controller.submit();
    await turns();
    expect(ui.of('alert')[0].options).toMatchObject({
      title: 'Some Error Occured',
      message: `${ERRORS.ITEM_TO_SHOP}<br/>no`,
    });
    // The count of failed pictures comes from the post's reply, so its message appears whatever
    // happens to the adding to the shop.
    expect(ui.messages).toEqual([`${ERRORS.IMAGE_UPLOAD_ERROR}\n\n1 pictures failed.`]);
  });
});
