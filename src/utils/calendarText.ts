/**
 * Date labels in the English (India) convention, built by hand: the platform's first
 * `Intl.DateTimeFormat` loads its locale data, which costs a cheap phone a noticeable moment at
 * start, and Hermes builds may carry other locale data than the browser's. The forms are those
 * of the `en-IN` locale ("Wed, 3 Sept"; "5 Mar 2025, 07:30 pm"); a test holds them to it.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Wed, 3 Sept": weekday, day and short month of the date in the device's time zone. */
export function shortDayLabel(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/**
 * "5 Mar 2025, 07:30 pm": day, short month, year, and the 12-hour time with two-digit hour and
 * minute, in the device's time zone. Years before 1 count back from 1 without an era, as the
 * locale writes them.
 */
export function dateTimeLabel(date: Date): string {
  const year = date.getFullYear();
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${year > 0 ? year : 1 - year}, ${twoDigits(hour12)}:${twoDigits(date.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
}
