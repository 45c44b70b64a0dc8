/*
 * Checks the constant lists and pure helpers of `rules` against tables of inputs and expected
 * results. Most blocks need no setup, because those helpers depend only on their arguments.
 * `matchTimer` also reads the clock and `dateFormatted` the device's time zone, so their blocks
 * put spies in place of these and restore them after each test, which keeps a faked value out of
 * the next one.
 */
import {
  Consoles,
  Region,
  RegionArabic,
  TicketPrice,
  capitalizeFirstLetter,
  checkProperUsername,
  dateFormatted,
  getEnglishRegion,
  getRegionText,
  getTicketPrize,
  getTicketsConversion,
  matchTimer,
} from './rules';

describe('lists', () => {
  it('keep the order pickers offer', () => {
    expect(Object.values(Consoles)).toEqual(['PS4', 'PS5', 'XBOX', 'CROSSPLAY', 'MOBILE', 'PC']);
    expect(Object.values(TicketPrice)).toEqual(['0', '100', '200', '500', '1000', '2500', '5000']);
    expect(Object.values(Region)).toEqual(['North Africa', 'Middle East', 'Europe', 'North America', 'South America']);
    // The region lookups find an entry name in one table and read the other by it, so both need
    // the same names.
    expect(Object.keys(RegionArabic)).toEqual(Object.keys(Region));
  });
});

describe('getTicketPrize', () => {
  it.each([
    [0, 0],
    [100, 7],
    [200, 14],
    [500, 35],
    [1000, 70],
    [2500, 175],
    [5000, 350],
  ])('price %d shows %d coins', (price, prize) => {
    expect(getTicketPrize(price)).toBe(prize);
  });

  it('works on a price read from its text form', () => {
    expect(getTicketPrize(Number(TicketPrice.tickets100))).toBe(7);
  });
});

// The cases sit on both sides of a step: 28 tickets come to 0.98 and give 0, while 29 come to
// 1.015 and give 1.
describe('getTicketsConversion', () => {
  it.each([
    [0, 0],
    [28, 0],
    [29, 1],
    [30, 1],
    [57, 1],
    [58, 2],
    [100, 3],
    [200, 7],
    [1000, 35],
    [1800, 62], // 62.99999999999999 in floating point
  ])('%d tickets give %d coins', (tickets, coins) => {
    expect(getTicketsConversion(tickets)).toBe(coins);
  });
});

describe('checkProperUsername', () => {
  it.each([
    ['abc', false],
    ['abcd', true],
    ['a'.repeat(34), true],
    ['a'.repeat(35), false],
    ['Player_01', true],
    ['__99__', true],
    ['', false],
    ['abcd\n', false],
    ['ab cd', false],
    [' abcd', false],
    ['abcd-e', false],
    ['josé1', false],
    ['ａｂｃｄ', false], // full-width letters are not ASCII
    ['لاعب123', false],
  ])('%j -> %s', (text, ok) => {
    expect(checkProperUsername(text)).toBe(ok);
  });
});

describe('capitalizeFirstLetter', () => {
  it.each([
    ['player', 'Player'],
    ['pLAYER', 'PLAYER'],
    ['', ''],
    ['1abc', '1abc'],
    [' abc', ' abc'],
  ])('%j -> %j', (text, expected) => {
    expect(capitalizeFirstLetter(text)).toBe(expected);
  });
});

describe('regions', () => {
  // Built from the keys of `Region`, so a region added there is tested in both directions without
  // a change here.
  const pairs = Object.keys(Region).map((key) => [
    Region[key as keyof typeof Region],
    RegionArabic[key as keyof typeof Region],
  ]);

  it.each(pairs)('%s <-> %s', (english, arabic) => {
    expect(getRegionText(english, true)).toBe(arabic);
    expect(getRegionText(english, false)).toBe(english);
    expect(getEnglishRegion(arabic)).toBe(english);
  });

  it.each([
    ['Asia', true],
    ['Asia', false],
    ['europe', false],
    ['', true],
    ['أوروبا', false], // an Arabic name is not a stored region
  ])('getRegionText(%j, %s) fails naming the value', (name, arabic) => {
    // Given an Error object, `toThrow` compares the full message, so the refused value must appear
    // in it exactly.
    expect(() => getRegionText(name, arabic)).toThrow(new Error(`Invalid region: ${name}`));
  });

  it.each(['Europe', 'آسيا', ''])('getEnglishRegion(%j) fails naming the value', (name) => {
    expect(() => getEnglishRegion(name)).toThrow(new Error(`Invalid region: ${name}`));
  });
});

describe('matchTimer', () => {
  const now = new Date('2025-06-01T12:00:00.000Z').getTime();
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(now));
  afterEach(() => jest.restoreAllMocks());

  // The table below is built before `beforeEach` runs, so this counts back from the fixed `now`
  // and not from `Date.now()`.
  const ago = (ms: number) => new Date(now - ms).toISOString();

  it.each([
    ['25 minutes ago, 30 minutes', ago(25 * 60_000), 30, 300],
    ['31 minutes ago, 30 minutes', ago(31 * 60_000), 30, -60],
    ['exactly at the deadline', ago(10 * 60_000), 10, 0],
    // Rounds down, so half a second left is 0 and half a second late is -1.
    ['half a second before', ago(10 * 60_000 - 500), 10, 0],
    ['half a second after', ago(10 * 60_000 + 500), 10, -1],
    ['in milliseconds', now - 45 * 60_000 + 1500, 45, 1],
  ])('%s', (_label, start, minutes, seconds) => {
    expect(matchTimer(start, minutes)).toBe(seconds);
  });

  it('gives no usable number for an unreadable timestamp', () => {
    // The invalid date's NaN passes through the subtraction and `Math.floor`.
    expect(matchTimer('not a date', 30)).toBeNaN();
  });
});

describe('dateFormatted', () => {
  afterEach(() => jest.restoreAllMocks());

  function inZone(timeZone: string) {
    // Kept before the spy replaces it; calling the method by name inside the mock would call the
    // mock again.
    const real = Intl.DateTimeFormat.prototype.resolvedOptions;
    jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
      // Only the zone is replaced; the formatter's other options stay real. `this` is the
      // formatter, hence a `function` and not an arrow.
      return { ...real.call(this), timeZone };
    });
  }

  // The Dubai case crosses midnight and the year: 20:05 UTC plus four hours is 00:05 on January 1,
  // shown as 12:05 AM.
  it.each([
    ['Africa/Cairo', '2025-03-05T17:30:00Z', ' Mar 5, 2025, 07:30 PM Africa/Cairo time'],
    ['America/New_York', '2025-03-05T17:30:00Z', ' Mar 5, 2025, 12:30 PM America/New_York time'],
    ['Asia/Dubai', '2024-12-31T20:05:00Z', ' Jan 1, 2025, 12:05 AM Asia/Dubai time'],
  ])('in %s', (zone, timestamp, expected) => {
    inZone(zone);
    expect(dateFormatted(timestamp)).toBe(expected);
  });

  it('speaks Arabic in Arabic, in the same zone', () => {
    inZone('Africa/Cairo');
    const shown = dateFormatted('2025-03-05T17:30:00Z', 'ar');
    expect(shown).toMatch(/[\u0600-\u06FF]/);
    expect(shown).toContain('بتوقيت Africa/Cairo');
    expect(shown).not.toContain('Mar');
  });

  it('does not throw on an unreadable timestamp', () => {
    inZone('UTC');
    // The date part is empty, which leaves the spaces on either side of it next to each other.
    expect(dateFormatted('soon')).toBe('  UTC time');
  });
});
