/*
 * Checks when the reminder to update is due and what follows from the user's answer to it. The
 * clock is fixed and the preferences are plain objects, so the dates are exact to the millisecond,
 * and the screen is replaced by callbacks that count dialogs and record openings.
 */
import { describe, expect, test } from 'vitest';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { REMINDER_PERIOD_MS, reminderDue, Updater, UpdateOption, type ReminderPreferences } from './updater';

const NOW = LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123);
const DAY = 86_400_000;
const ago = (ms: number) => new LocalDateTime(NOW.epochMs - ms);

function prefs(values: Partial<ReminderPreferences>): ReminderPreferences {
  return { rememberUpdateOnStartApp: true, lastSuccessUpdate: undefined, lastCheckOmitted: undefined, ...values };
}

describe('the update reminder', () => {
  // The period is 2,592,000 seconds, which is 30 days, and reaching it exactly counts as due. A
  // recent date on either side holds the reminder back: success 31 days ago with a postponement 2
  // days ago is not due, nor is success 10 days ago with one 40 days ago.
  test.each([
    ['switched off, whatever the dates', { rememberUpdateOnStartApp: false, lastSuccessUpdate: ago(90 * DAY) }, false],
    ['last success 31 days ago', { lastSuccessUpdate: ago(31 * DAY) }, true],
    ['last success 29 days ago', { lastSuccessUpdate: ago(29 * DAY) }, false],
    ['last success 31 days ago, postponed 2 days ago', { lastSuccessUpdate: ago(31 * DAY), lastCheckOmitted: ago(2 * DAY) }, false],
    ['last success 10 days ago, postponed 40 days ago', { lastSuccessUpdate: ago(10 * DAY), lastCheckOmitted: ago(40 * DAY) }, false],
    ['exactly 2,592,000 seconds', { lastSuccessUpdate: ago(REMINDER_PERIOD_MS) }, true],
    ['one millisecond short of it', { lastSuccessUpdate: ago(REMINDER_PERIOD_MS - 1) }, false],
    // Microseconds are dropped, toward the past.
    ['a stamp a fraction of a millisecond later', { lastSuccessUpdate: new LocalDateTime(NOW.epochMs - REMINDER_PERIOD_MS, 999) }, true],
    ['no success ever, postponed 90 days ago', { lastCheckOmitted: ago(90 * DAY) }, false],
    ['no success and no postponement', {}, false],
  ])('%s: due %s', (_name, values, due) => {
    expect(reminderDue(prefs(values), NOW)).toBe(due);
  });

  async function answer(option: UpdateOption | undefined, shown = true) {
    // 31 days is past the period, so the dialog is shown and the answer decides the rest.
    const stored = prefs({ lastSuccessUpdate: ago(31 * DAY) });
    const opened: string[] = [];
    let dialogs = 0;
    Updater.checkDate(
      {
        isShown: () => shown,
        showRememberDialog: async () => (dialogs++, option),
        openDataUpdater: () => opened.push('DataUpdaterScreen'),
      },
      stored,
      () => NOW,
    );
    // checkDate is not awaited; a timer runs after the pending promise callbacks, so the dialog's
    // answer has been handled by then.
    await new Promise((r) => setTimeout(r, 0));
    return { dialogs, opened, lastCheckOmitted: stored.lastCheckOmitted };
  }

  // Only `later` records the time, taken from the clock passed in. `now` opens the updater just
  // when the caller is still shown.
  test.each([
    [UpdateOption.later, true, { dialogs: 1, opened: [], lastCheckOmitted: NOW }],
    [UpdateOption.notNow, true, { dialogs: 1, opened: [], lastCheckOmitted: undefined }],
    [undefined, true, { dialogs: 1, opened: [], lastCheckOmitted: undefined }],
    [UpdateOption.now, true, { dialogs: 1, opened: ['DataUpdaterScreen'], lastCheckOmitted: undefined }],
    [UpdateOption.now, false, { dialogs: 1, opened: [], lastCheckOmitted: undefined }],
  ])('answer %s (caller shown: %s)', async (option, shown, expected) => {
    expect(await answer(option, shown)).toEqual(expected);
  });

  test('a stored date that does not read stops the check without a dialog', async () => {
    let dialogs = 0;
    const broken = {
      rememberUpdateOnStartApp: true,
      // A getter, so the error is thrown when checkDate reads the date and not while the object is
      // built.
      get lastSuccessUpdate(): LocalDateTime {
        return LocalDateTime.parse('5 de marzo');
      },
      lastCheckOmitted: undefined,
    };
    Updater.checkDate(
      { isShown: () => true, showRememberDialog: async () => (dialogs++, undefined), openDataUpdater: () => undefined },
      broken,
      () => NOW,
    );
    expect(dialogs).toBe(0);
  });
});
