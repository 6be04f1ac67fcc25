/*
 * Runs the update check against prepared service results and a recording Ui, then looks at which
 * popups were asked for and how often the store page was opened. Each case builds its own
 * controller through `checked`, so no records carry over. `check` returns nothing to wait for, so
 * the cases await `settle` before they assert.
 */
import { describe, expect, test, vi } from 'vitest';
import { ServiceResult } from '../../core/ServiceResult.js';
import type { OsName } from '../../platform/Platform.js';
import type { UpdateCheck } from '../../services/releases.js';
import { settle } from '../../services/testTransport.js';
import { FakeUi } from '../testing/FakeUi.js';
import { UpdateController } from './UpdateController.js';

/**
 * A string stands for a failed check and becomes a rejected result; an object becomes a resolved
 * one.
 */
function checked(outcome: UpdateCheck | string, os: OsName = 'android') {
  const ui = new FakeUi();
  const sendToRate = vi.fn();
  const result =
    typeof outcome === 'string'
      ? ServiceResult.rejected<UpdateCheck>(outcome)
      : ServiceResult.resolved(outcome);
  const controller = new UpdateController({
    os,
    ui,
    applicationService: { whatAboutUpdate: () => result },
    sendToRate,
  });
  return { ui, sendToRate, controller };
}

describe('the update notice', () => {
  // The web row pins the fallback: whatever is not android is told about the app store.
  test.each<[OsName, string]>([
    ['android', 'New version available. Please update the app in play store.'],
    ['ios', 'New version available. Please update the app in app store.'],
    ['web', 'New version available. Please update the app in app store.'],
  ])('a required update on %s: the alert, then the store page', async (os, message) => {
    const { ui, sendToRate, controller } = checked(
      { updateAvailable: 1, availableVersion: '2.0', updateMandatory: 1 },
      os,
    );
    controller.check();
    await settle();
    expect(ui.of('alert').map((r) => r.options)).toEqual([
      expect.objectContaining({ title: 'Application update required', message }),
    ]);
    // A required update leaves no choice, so no question may appear beside the alert.
    expect(ui.of('confirm')).toEqual([]);
    expect(sendToRate).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('an optional update answered %s opens the store page %i times', async (yes, opened) => {
    const { ui, sendToRate, controller } = checked({ updateAvailable: 1, availableVersion: '1.5.0' });
    // The answer is set before `check`, so it is there when the question comes up.
    ui.answerConfirm(yes);
    controller.check();
    await settle();
    expect(ui.of('confirm')[0].options).toMatchObject({
      title: 'New Version 1.5.0 available',
      message: 'Would you like to update\nthis app now?',
      cancelText: 'Later',
      okText: 'Yes',
    });
    expect(sendToRate).toHaveBeenCalledTimes(opened);
  });

  test.each<[string, UpdateCheck | string]>([
    ['no update', { updateAvailable: 0 }],
    ['a failed check', 'You are offline.'],
  ])('%s shows nothing', async (_case, outcome) => {
    const { ui, sendToRate, controller } = checked(outcome);
    controller.check();
    await settle();
    // Looking at the whole record list catches a popup of any kind, not just alerts and confirms.
    expect(ui.records).toEqual([]);
    expect(sendToRate).not.toHaveBeenCalled();
  });
});
