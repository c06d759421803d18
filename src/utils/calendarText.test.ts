/*
 * Holds the hand-built labels to the written form twice: against fixed examples, and against the
 * runtime's own en-IN formatting for random dates. Both sides read the date in the device's time
 * zone, so the result does not depend on where the tests run.
 */
import * as fc from 'fast-check';

import { dateTimeLabel, shortDayLabel } from './calendarText';

// The platform's own English (India) locale data is the reference the hand-built labels follow.
const dayFormat = new Intl.DateTimeFormat('en-IN', { weekday: 'short', day: 'numeric', month: 'short' });
const dateTimeFormat = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });

describe('date labels in the English (India) form', () => {
  // Months count from 0, so 8 is September. Hour 0 and hour 12 both leave 0 after % 12 and must
  // read 12.
  test.each([
    [new Date(2025, 2, 5, 19, 30), 'Wed, 5 Mar', '5 Mar 2025, 07:30 pm'],
    [new Date(2025, 8, 1, 0, 5), 'Mon, 1 Sept', '1 Sept 2025, 12:05 am'],
    [new Date(2025, 8, 1, 12, 0), 'Mon, 1 Sept', '1 Sept 2025, 12:00 pm'],
    [new Date(2024, 11, 31, 23, 59), 'Tue, 31 Dec', '31 Dec 2024, 11:59 pm'],
  ])('%s', (date, day, dateTime) => {
    expect(shortDayLabel(date)).toBe(day);
    expect(dateTimeLabel(date)).toBe(dateTime);
  });

  test('the same text as the locale data for any moment of years 1 to 9999 and before', () => {
    // The lower bound reaches below year 1 to run the 1 - year branch: year 0 reads 1, year -1
    // reads 2. Invalid dates are left out because Intl formatting throws on them.
    fc.assert(
      fc.property(fc.date({ min: new Date(-62198755200000 - 5 * 365 * 86400000), max: new Date(253402300799000), noInvalidDate: true }), (date) => {
        expect(shortDayLabel(date)).toBe(dayFormat.format(date));
        expect(dateTimeLabel(date)).toBe(dateTimeFormat.format(date));
      }),
      { numRuns: 2000 },
    );
  });
});
