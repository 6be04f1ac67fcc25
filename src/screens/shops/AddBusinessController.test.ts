/*
 * Drives the add-shop wizard without a view: the tests build a controller with `wizard()`, fill
 * its `view` as the form would, call its methods and check the step, the service calls and the
 * messages. The services are stubs that answer successfully unless a test replaces a reply. The
 * clock is fake, so delays pass only when a test advances it, and `settle` stands between an
 * action that awaits a reply and the checks on its outcome.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Navigator } from '../../app/navigation/Navigator.js';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { ERRORS } from '../../constants/index.js';
import { createAppState } from '../../core/AppState.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import { loadSettings } from '../../core/settings.js';
import { createSimPlatform } from '../../platform/SimPlatform.js';
import {
  AddBusinessController,
  LOCATION_REMINDER,
  NAME_TOO_LONG,
  nameMessage,
  type WizardStep,
} from './AddBusinessController.js';
import { CONTACT_TEXTS } from './contact.js';
import { NOT_A_PICTURE } from './logoPicture.js';

/**
 * Handed out as copies only, because publishing writes `privacy` into the shop it was given; a
 * shared object would carry 'public' over into later tests.
 */
const SHOP = { hash: 'c-new', name: 'Tea Corner', privacy: 'private' };

/**
 * Builds a wizard that has just been entered, by default for a logged-in user on a phone.
 * `publish` replaces the reply to making the shop public, which `create` asks for by itself. The
 * mocks are returned with the controller so that a test can change a reply before acting or read
 * the calls afterwards.
 */
function wizard(options: { loggedIn?: boolean; phone?: boolean; publish?: ServiceResult<object> } = {}) {
  const state = createAppState(loadSettings({}, { appId: 'app0123456789abc' }));
  state.userLoggedin = options.loggedIn ?? true;
  state.username = 'bikash';
  const sim = createSimPlatform();
  // The platform is copied with `isPhone` off, and the fake UI gets the same setting, so the
  // controller and the UI agree on which kind of message is in use.
  const platform = options.phone === false ? { ...sim.platform, isPhone: false } : sim.platform;
  const ui = new FakeUi({ phone: options.phone !== false });
  const navigator = new Navigator();
  // Spied on but not replaced: the real navigator still runs, and the tests read the order of the
  // calls.
  vi.spyOn(navigator, 'go');
  vi.spyOn(navigator, 'back');
  const collectionService = {
    lookUp: vi.fn(() => ServiceResult.resolved([{ hash: 'c-1', name: 'Tea House' }])),
    addNewCollection: vi.fn(() =>
      ServiceResult.resolved<Record<string, unknown>>({ collection: { ...SHOP } }),
    ),
    makeCollectionPublic: vi.fn(() => options.publish ?? ServiceResult.resolved({})),
    getAllCollectionsOfAUser: vi.fn(() => ServiceResult.resolved([])),
    addDescription: vi.fn(() => ServiceResult.resolved({})),
    addContact: vi.fn(() => ServiceResult.resolved({})),
    addLogo: vi.fn(() => ServiceResult.resolved({})),
  };
  // Stands in for the map sheet's controller with the two members the wizard uses. Tests set
  // `locationSaved` by hand, as a successful save on the sheet would.
  const map = { openMapModal: vi.fn(), view: { locationSaved: false } };
  const openLogin = vi.fn();
  const permissionService = {
    requestStoragePermission: () => ServiceResult.resolved<true>(true),
    requestCameraAndOrStoragePermission: () => ServiceResult.resolved<true>(true),
  };
  const controller = new AddBusinessController({
    state,
    platform,
    ui,
    navigator,
    services: { collectionService, locationService: { clearLocation: vi.fn() }, permissionService },
    map,
    openLogin,
    scrollToTop: vi.fn(),
  });
  // Called after everything is wired, as a visit to the screen would; it also resets
  // `locationSaved`, so tests have to set that afterwards.
  controller.entered();
  return { controller, view: controller.view, ui, sim, navigator, collectionService, map, openLogin };
}

/** Lets the replies already resolved reach the wizard, and what they start in turn. */
async function settle(): Promise<void> {
  // Several short steps and not one long one, since a reply may start another request whose own
  // reply needs a further turn. They add up to 5 ms, well below the 100 ms of the look-up and the
  // 1500 ms of the refill, so settling alone does not set those off.
  for (let turn = 0; turn < 5; turn++) await vi.advanceTimersByTimeAsync(1);
}

/** Awaits an action whose replies come on later turns of the (fake) event loop. */
async function finish(action: Promise<void>): Promise<void> {
  // The action and the clock have to run side by side: awaiting the action first would wait for a
  // timer that nobody advances.
  await Promise.all([action, settle()]);
}

beforeEach(() => {
  // Installed before each test body so that the timers a wizard starts belong to the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the name step', () => {
  // Covers both sides of each limit after trimming: ' ab ' has four characters but counts as two,
  // 50 letters pass and 51 do not. The Devanagari name shows that letters outside ASCII are
  // accepted.
  test.each([
    ['', ERRORS.NAME_REQUIRED],
    ['    ', ERRORS.NAME_REQUIRED],
    ['ab', ERRORS.LEAST_3_CHARS],
    [' ab ', ERRORS.LEAST_3_CHARS],
    ['abc', null],
    ['ॐ चिया', null],
    ['x'.repeat(50), null],
    ['x'.repeat(51), NAME_TOO_LONG],
  ])('the name %j gets %j', (name, message) => {
    expect(nameMessage(name)).toBe(message);
  });

  test('a look-up starts at the third letter, 100 ms after the last key, and only the last one', async () => {
    const { controller, view, collectionService } = wizard();
    view.form.name = 'Te';
    controller.nameTyped();
    // Five times the delay, so the missing call is due to the two-letter name and not to a timer
    // still running.
    await vi.advanceTimersByTimeAsync(500);
    expect(collectionService.lookUp).not.toHaveBeenCalled();
    expect(view.lookUpResults).toBeNull();
    // The keys come at 0, 50 and 100 ms, and each cancels the timer before it. At 150 ms, after
    // the loop, nothing has been asked; the last timer is due at 200 ms, which the next 50 ms
    // reach.
    for (const name of ['Tea', 'Tea ', 'Tea H']) {
      view.form.name = name;
      controller.nameTyped();
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(collectionService.lookUp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(collectionService.lookUp.mock.calls).toEqual([['Tea H']]);
    expect(view.lookUpResults).toEqual([{ hash: 'c-1', name: 'Tea House' }]);
  });

  test('a failed look-up leaves no create button', async () => {
    const { controller, view, collectionService } = wizard();
    collectionService.lookUp.mockReturnValue(ServiceResult.rejected('You are offline.'));
    view.form.name = 'Tea House';
    controller.nameTyped();
    await vi.advanceTimersByTimeAsync(100);
    // Null means that no answer came, whereas an empty list would mean that no similar shop
    // exists.
    expect(view.lookUpResults).toBeNull();
  });

  test('a guest is asked to log in and nothing is created', () => {
    const { controller, view, collectionService, openLogin } = wizard({ loggedIn: false });
    view.form.name = 'Tea Corner';
    controller.create();
    expect(openLogin).toHaveBeenCalledWith(ERRORS.NEED_LOGIN_ADD_SHOP);
    expect(collectionService.addNewCollection).not.toHaveBeenCalled();
    // The login check comes before the step changes, so the guest is still at the name field after
    // logging in.
    expect(view.step).toBe(1);
  });

  test('an invalid name stays on step 1 with its text', () => {
    const { controller, view, collectionService } = wizard();
    view.form.name = '  ';
    controller.create();
    expect(view.step).toBe(1);
    // Read from the getter, which stays null until creation has been asked for; this also proves
    // that the attempt was recorded.
    expect(controller.nameMessage).toBe(ERRORS.NAME_REQUIRED);
    expect(collectionService.addNewCollection).not.toHaveBeenCalled();
  });

  test('the shop is created with the trimmed name, made public, and the owned shops refilled 1500 ms after', async () => {
    const { controller, view, collectionService } = wizard();
    view.form.name = '  Tea Corner ';
    controller.create();
    // Checked before any reply can arrive: the wizard moves on at once and creation runs behind
    // it.
    expect(view.step).toBe(2);
    await settle();
    expect(collectionService.addNewCollection).toHaveBeenCalledWith({ name: 'Tea Corner' }, 'business');
    expect(collectionService.makeCollectionPublic).toHaveBeenCalledWith('c-new');
    expect(view.newShop).toMatchObject({ hash: 'c-new', privacy: 'public' });
    expect(view.form.name).toBe('');
    // The refill timer starts when the creation reply arrives, somewhere within the 5 ms of
    // `settle`, and is therefore due between 1500 and 1505 ms. After 1490 ms more the clock stands
    // at 1495, just before it; another 10 ms bring it to 1505, where it must have fired.
    await vi.advanceTimersByTimeAsync(1490);
    expect(collectionService.getAllCollectionsOfAUser).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(collectionService.getAllCollectionsOfAUser).toHaveBeenCalledWith('bikash', 8, 1, 'business');
  });

  test('a failed publishing tells the user to publish on the web site, and the wizard goes on', async () => {
    const { controller, view, ui, collectionService } = wizard({
      publish: ServiceResult.rejected('Server busy'),
    });
    view.form.name = 'Tea Corner';
    controller.create();
    await settle();
    expect(ui.messages).toContain(`${ERRORS.PUBLISH_COLLECTION}\n\nServer busy\n${ERRORS.VISIT_WEB}`);
    expect(view.step).toBe(2);
    // The shop exists although publishing failed, so its hash is known and the next step can still
    // send its part.
    view.form.description = 'Ilam tea';
    controller.addDescription();
    await settle();
    expect(collectionService.addDescription).toHaveBeenCalledWith('Ilam tea', 'c-new');
    expect(view.step).toBe(3);
  });

  test('a shop created after the wizard was left is still made public, and nothing is shown', async () => {
    const { controller, view, collectionService, ui } = wizard();
    // Left unresolved so that the wizard can be destroyed while the creation is under way.
    const created = new ServiceResult<Record<string, unknown>>();
    collectionService.addNewCollection.mockReturnValue(created);
    view.form.name = 'Tea Corner';
    controller.create();
    controller.destroy();
    // Counted after the creation's progress message, so that only what the late reply would show
    // can change the number.
    const shown = ui.records.length;
    created.resolve({ collection: { ...SHOP } });
    await settle();
    expect(collectionService.makeCollectionPublic).toHaveBeenCalledWith('c-new');
    expect(ui.records.length).toBe(shown);
  });
});

describe('the later steps', () => {
  // One row of the table below: the state before the action (`step`, `shop`, `fill`,
  // `locationSaved`), the method called, and the step it must lead to. `sent` names the one
  // service call expected, and null means that neither may happen. `message` is checked only where
  // it is given.
  type Case = {
    step: WizardStep;
    shop: boolean;
    fill?: Partial<Record<'description' | 'landline' | 'mobile' | 'email' | 'website', string>>;
    locationSaved?: boolean;
    action: 'addDescription' | 'locationNext' | 'skipLocation' | 'addContact';
    to: WizardStep;
    sent: 'addDescription' | 'addContact' | null;
    message?: string;
  };
  // Each step is tried with nothing to send, with something to send and, where it needs one,
  // without a shop. Blank input such as the e-mail '  ' counts as nothing, so the step is passed
  // without a request; refused input keeps the user on the step.
  test.each<[string, Case]>([
    ['an empty description moves on', { step: 2, shop: true, action: 'addDescription', to: 3, sent: null }],
    [
      'a description is added',
      {
        step: 2,
        shop: true,
        fill: { description: 'Tea' },
        action: 'addDescription',
        to: 3,
        sent: 'addDescription',
      },
    ],
    [
      'no shop: back to step 1',
      {
        step: 2,
        shop: false,
        fill: { description: 'Tea' },
        action: 'addDescription',
        to: 1,
        sent: null,
        message: 'App Error!\n Cannot add description. Collection was not Created',
      },
    ],
    [
      'no location saved',
      { step: 3, shop: true, action: 'locationNext', to: 3, sent: null, message: LOCATION_REMINDER },
    ],
    [
      'a saved location',
      { step: 3, shop: true, locationSaved: true, action: 'locationNext', to: 4, sent: null },
    ],
    ['skip', { step: 3, shop: true, action: 'skipLocation', to: 4, sent: null }],
    [
      'no contact moves on',
      { step: 4, shop: true, fill: { email: '  ' }, action: 'addContact', to: 5, sent: null },
    ],
    [
      'a contact is added',
      {
        step: 4,
        shop: true,
        fill: { mobile: '9841000001' },
        action: 'addContact',
        to: 5,
        sent: 'addContact',
      },
    ],
    [
      'a script address is refused',
      {
        step: 4,
        shop: true,
        fill: { website: 'javascript:alert(1)' },
        action: 'addContact',
        to: 4,
        sent: null,
      },
    ],
    [
      'a malformed e-mail is refused',
      { step: 4, shop: true, fill: { email: 'tea@corner' }, action: 'addContact', to: 4, sent: null },
    ],
    [
      'no shop at the contact step',
      {
        step: 4,
        shop: false,
        fill: { mobile: '1' },
        action: 'addContact',
        to: 1,
        sent: null,
        message: 'App Error!\n Cannot add contact info. Collection not created',
      },
    ],
  ])('%s', async (_name, c) => {
    const { controller, view, ui, map, collectionService } = wizard();
    // The state is written straight into the view, so a later step can be tested without going
    // through creation first.
    view.step = c.step;
    view.newShop = c.shop ? { ...SHOP } : null;
    Object.assign(view.form, c.fill ?? {});
    map.view.locationSaved = c.locationSaved ?? false;
    controller[c.action]();
    await settle();
    expect(view.step).toBe(c.to);
    for (const operation of ['addDescription', 'addContact'] as const) {
      // Both operations are counted in each row, so a call to the wrong one fails as well as a
      // missing or repeated one.
      expect(collectionService[operation].mock.calls.length, operation).toBe(c.sent === operation ? 1 : 0);
    }
    if (c.message) expect(ui.messages).toContain(c.message);
  });

  test('contact texts of the refused fields', () => {
    const { controller, view } = wizard();
    view.step = 4;
    view.newShop = { ...SHOP };
    view.form.website = 'javascript:alert(1)';
    controller.addContact();
    // No settling is needed, since the fields are checked before any request is made.
    expect(view.contactError).toBe(CONTACT_TEXTS.websiteScheme);
    // Emptied so that the e-mail is the only wrong field left and the second text can come from
    // nothing else.
    view.form.website = '';
    view.form.email = 'not-an-address';
    controller.addContact();
    expect(view.contactError).toBe(CONTACT_TEXTS.email);
  });

  test('phone fields keep only their digits at each key release', () => {
    const { controller, view } = wizard();
    view.form.landline = '01-47 00a001';
    controller.phoneTyped('landline');
    view.form.mobile = '+977 984-1';
    controller.phoneTyped('mobile');
    // Anything but a digit is dropped, the plus sign included, so '+977 984-1' becomes '9779841'.
    expect([view.form.landline, view.form.mobile]).toEqual(['014700001', '9779841']);
  });

  test('the map sheet opens for the new shop, editable', () => {
    const { controller, view, map } = wizard();
    view.newShop = { ...SHOP };
    controller.openMap();
    // The second argument is the read-only flag, so false is what makes the sheet editable.
    expect(map.openMapModal).toHaveBeenCalledWith('c-new', false);
  });
});

describe('the logo step', () => {
  const logo = { uri: 'file:///logo.jpg', name: 'logo.jpg', mimeType: 'image/jpeg' };

  test('"Done" without a picture opens the shop page and the question; OK goes on to the add-item wizard', async () => {
    const { controller, view, ui, navigator } = wizard();
    // The answer is prepared beforehand because `done` asks the question straight away.
    ui.answerConfirm(true);
    view.step = 5;
    view.newShop = { ...SHOP };
    controller.done();
    await settle();
    expect(ui.of('confirm')[0].options).toMatchObject({
      title: 'Add a product?',
      message: 'Do you want to add product to this shop now?',
    });
    // The order matters: the shop page is opened first and the add-item wizard on top of it.
    expect(vi.mocked(navigator.go).mock.calls).toEqual([
      ['app.business-detail', { businessId: 'c-new' }],
      ['app.add-item', { businessId: 'c-new' }],
    ]);
  });

  test('a picked logo is uploaded before the shop page opens; a failed upload stays on the step', async () => {
    const { controller, view, sim, navigator, collectionService, ui } = wizard();
    // The question opens at once, also before the failed upload, whose answer then leads nowhere.
    ui.answerConfirm(true, false);
    view.step = 5;
    view.newShop = { ...SHOP };
    sim.setScript({ pictures: { ok: true, files: [logo] } });
    await finish(controller.fromGallery());
    expect(view.form.image).toEqual(logo);
    // Fails once only; the second "Done" gets the mock's usual success.
    collectionService.addLogo.mockReturnValueOnce(ServiceResult.rejected('Image Upload failed'));
    controller.done();
    await settle();
    expect(ui.messages).toContain('Adding Picture Failed!\n\n Image Upload failed');
    expect(navigator.go).not.toHaveBeenCalled();
    // The picture is not chosen again: a failed upload leaves it in the form, and pressing "Done"
    // once more is the retry. This time the prepared answer is false, so only the shop page opens.
    controller.done();
    await settle();
    expect(collectionService.addLogo).toHaveBeenLastCalledWith(logo, 'c-new');
    expect(vi.mocked(navigator.go).mock.calls).toEqual([['app.business-detail', { businessId: 'c-new' }]]);
  });

  test('a file that is not a picture is refused and nothing is uploaded', async () => {
    const { controller, view, sim, ui, collectionService } = wizard();
    view.step = 5;
    view.newShop = { ...SHOP };
    sim.setScript({
      pictures: {
        ok: true,
        files: [{ uri: 'file:///notes.pdf', name: 'notes.pdf', mimeType: 'application/pdf' }],
      },
    });
    await finish(controller.fromGallery());
    expect(view.form.image).toBeNull();
    expect(ui.messages).toContain(NOT_A_PICTURE);
    // The refused file never reached the form, so "Done" takes the way without a picture.
    controller.done();
    await settle();
    expect(collectionService.addLogo).not.toHaveBeenCalled();
  });

  test('off a phone the picture buttons do nothing', async () => {
    const { controller, view, sim } = wizard({ phone: false });
    // A picture is on offer, so an empty form can only mean that it was not asked for or not
    // accepted.
    sim.setScript({ pictures: { ok: true, files: [logo] } });
    await finish(controller.fromGallery());
    await finish(controller.fromCamera());
    expect(view.form.image).toBeNull();
  });
});
