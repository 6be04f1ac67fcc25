/*
 * Runs the district picker and its sheet against fakes, on vitest's fake clock. The picker tests
 * call the controller directly and read its view, moving the clock by hand so that the look-up
 * delay passes at a known moment. The sheet test reaches the picker through the props recorded by
 * FakeUi and checks what the promise from open resolves to.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { ERRORS } from '../../constants/index.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import { createSimPlatform } from '../../platform/SimPlatform.js';
import type { Collection } from '../../services/Collection.js';
import { DISTRICT_PLACEHOLDER, DistrictPickerController, DistrictSheet } from './DistrictPickerController.js';

const KASKI: Collection = { hash: 'd-kaski', name: 'Kaski', localName: 'कास्की' };

/**
 * Builds the picker's dependencies around one remembered district, null unless a test passes one.
 * The look-up spy is returned as well, so a test can change its answer before the delay runs out.
 */
function picker(saved: Collection | null = null) {
  let mine = saved;
  const lookUp = vi.fn(() => ServiceResult.resolved([KASKI]));
  const deps = {
    platform: createSimPlatform().platform,
    collectionService: { lookUp },
    locationService: {
      getMyDistrict: () => mine,
      saveMyDistrict: vi.fn((district: Collection) => {
        // Kept so that getMyDistrict answers with the new district after a save, which the sheet
        // test reads back at its end.
        mine = district;
      }),
    },
  };
  return { deps, lookUp };
}

/**
 * Gives promise callbacks several turns to run while moving the fake clock by only 5 ms in total.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the district picker', () => {
  test('looks up the typed text in lower case, 400 ms after the last key, only past one character', async () => {
    const { deps, lookUp } = picker();
    const controller = new DistrictPickerController(deps);
    expect(controller.placeholder).toBe(DISTRICT_PLACEHOLDER);
    controller.lookUpDistrict('K');
    await vi.advanceTimersByTimeAsync(1000);
    controller.lookUpDistrict('KA');
    await vi.advanceTimersByTimeAsync(200);
    // Comes 200 ms into the wait for "KA" and must restart it. Were the first timer left running,
    // it would read the newer text and add a second "kas" call to the list checked below.
    controller.lookUpDistrict('KAs');
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(lookUp.mock.calls).toEqual([['kas', 'location', 'district']]);
    expect(controller.view.results).toEqual([KASKI]);
  });

  test('choosing a result enables Save; typing again clears the choice', async () => {
    const { deps } = picker();
    const controller = new DistrictPickerController(deps);
    controller.selectDistrict(KASKI);
    expect(controller.view).toMatchObject({ selected: KASKI, text: 'Kaski', results: [] });
    controller.lookUpDistrict('Kask');
    expect(controller.view.selected).toBeNull();
    // With the choice cleared by typing, the save has to return before it reaches the location
    // service.
    controller.saveDistrict();
    expect(deps.locationService.saveMyDistrict).not.toHaveBeenCalled();
  });

  test('a failed look-up shows its text with the district line', async () => {
    const { deps, lookUp } = picker();
    lookUp.mockReturnValue(ServiceResult.rejected('You are offline.'));
    const controller = new DistrictPickerController(deps);
    controller.lookUpDistrict('kas');
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(controller.errorText).toBe(`You are offline.\n${ERRORS.SAVE_DISTRICT}`);
  });
});

describe('the district sheet', () => {
  test('reports a save, and closing without one reports none', async () => {
    const { deps } = picker({ hash: 'd-ktm', name: 'Kathmandu' });
    const ui = new FakeUi();
    const sheet = new DistrictSheet({ ...deps, ui }, { name: 'DistrictSheet' });

    const closed = sheet.open();
    const first = ui.of('sheet')[0].props as { picker: DistrictPickerController; close(): void };
    expect(first.picker.placeholder).toBe('Kathmandu');
    first.close();
    expect(await closed).toBe(false);

    const saved = sheet.open();
    // Picks the second show, because hiding the first sheet leaves a record of its own in between.
    const second = ui.of('sheet').filter((record) => record.action === 'show')[1].props as {
      picker: DistrictPickerController;
    };
    second.picker.selectDistrict(KASKI);
    second.picker.saveDistrict();
    expect(await saved).toBe(true);
    expect(deps.locationService.saveMyDistrict).toHaveBeenCalledWith(KASKI);
    expect(deps.locationService.getMyDistrict()).toEqual(KASKI);
  });
});
