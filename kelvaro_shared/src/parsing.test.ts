/*
 * Pins down how untyped stored values are turned into texts, numbers, truth values, dates and
 * maps. The shared rule is that odd input gives a fallback, null or an empty map instead of an
 * exception, and the tables show for each target type where that line runs. Date tests go back
 * through Timestamp to see the microseconds that a Date does not show. The record models read
 * their documents through these functions, so a changed expectation here changes what they load.
 */
import { describe, expect, it } from 'vitest';
import { Parse } from './parsing';
import { microsBetween, preciseDate } from './precise_date';
import { Timestamp } from './timestamp';

describe('Parse.toStr', () => {
  it.each([
    ['no value gives the fallback', null, 'ETHEREUM NETWORK ONLY', 'ETHEREUM NETWORK ONLY'],
    ['undefined gives the fallback', undefined, 'x', 'x'],
    ['the empty text is kept, not replaced by the fallback', '', 'ETHEREUM NETWORK ONLY', ''],
    ['a text is unchanged', ' abc ', 'x', ' abc '],
    ['an integer gives its digits', 5, '', '5'],
    ['a whole real is an integer in JavaScript, so 5.0 gives "5"', 5.0, '', '5'],
    ['a fraction keeps its shortest form', 0.1 + 0.2, '', '0.30000000000000004'],
    ['a negative real', -12.5, '', '-12.5'],
    ['true', true, '', 'true'],
    ['false', false, '', 'false'],
    ['NaN', Number.NaN, '', 'NaN'],
    ['a bigint gives its digits', 12345678901234567890n, '', '12345678901234567890'],
  ])('%s', (_name, value, fallback, expected) => {
    // Only null and undefined bring in the fallback. An empty text is a value of its own and is
    // kept, which is why a field can be blank on purpose.
    expect(Parse.toStr(value, fallback)).toBe(expected);
  });

  it('defaults the fallback to the empty text', () => {
    expect(Parse.toStr(null)).toBe('');
  });

  it('writes timestamps and dates as ISO text in universal time', () => {
    // The instant of 1,700,000,000 seconds is reused throughout these tests, so this text is the
    // one to compare others with.
    expect(Parse.toStr(new Timestamp(1_700_000_000, 0))).toBe('2023-11-14T22:13:20.000Z');
    expect(Parse.toStr(new Date(0))).toBe('1970-01-01T00:00:00.000Z');
  });

  it('writes lists and maps as JSON, and never throws on a cycle', () => {
    expect(Parse.toStr([1, 'a'])).toBe('[1,"a"]');
    expect(Parse.toStr({ a: 1 })).toBe('{"a":1}');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on a cycle. The expected result is the empty text, not "fb", since the
    // fallback stands for a missing value and this one is present.
    expect(Parse.toStr(cyclic, 'fb')).toBe('');
  });
});

describe('Parse.toStrOrNull', () => {
  // Only the empty text joins null and undefined as no value. Nothing is trimmed, so a single
  // space survives, and 0 and false are values that become texts.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    [' ', ' '],
    [0, '0'],
    [false, 'false'],
    ['abc', 'abc'],
  ])('%j gives %j', (value, expected) => {
    expect(Parse.toStrOrNull(value)).toBe(expected);
  });
});

describe('Parse.toInt', () => {
  // Text must be a whole integer: "12.5" gives the fallback, although the number 12.9 is cut to
  // 12. Results stay within the safe-integer range, because 9007199254740993 cannot be held
  // exactly as a number and would silently turn into a neighbour.
  it.each([
    ['the text 42', '42', 0, 42],
    ['the text 42 with spaces around it', '  42 \n', 0, 42],
    ['a signed text', '+7', 0, 7],
    ['a negative text', '-7', 0, -7],
    ['a hexadecimal text', '0x1F', 0, 31],
    ['a signed hexadecimal text', '-0xff', 0, -255],
    ['the text 12.5 gives the fallback', '12.5', 9, 9],
    ['the text abc gives the fallback', 'abc', 9, 9],
    ['the empty text gives the fallback', '', 9, 9],
    ['a sign alone gives the fallback', '-', 9, 9],
    ['0x without digits gives the fallback', '0x', 9, 9],
    ['an inner space gives the fallback', '4 2', 9, 9],
    ['the real 12.9 truncates to 12', 12.9, 0, 12],
    ['the real -12.9 truncates to -12', -12.9, 0, -12],
    ['-0.5 truncates to 0, not -0', -0.5, 9, 0],
    ['true gives the fallback', true, 9, 9],
    ['no value gives the fallback', null, 9, 9],
    ['a list gives the fallback', [1], 9, 9],
    ['a map gives the fallback', { a: 1 }, 9, 9],
    ['a timestamp gives the fallback', new Timestamp(1, 0), 9, 9],
    ['NaN gives the fallback', Number.NaN, 9, 9],
    ['Infinity gives the fallback', Number.POSITIVE_INFINITY, 9, 9],
    ['a real beyond the safe-integer range gives the fallback', 1e17, 9, 9],
    ['a text beyond the safe-integer range gives the fallback', '9007199254740993', 9, 9],
    ['the largest safe integer as text', '9007199254740991', 9, 9007199254740991],
    ['a bigint within range', 42n, 9, 42],
    ['a bigint beyond range gives the fallback', 2n ** 60n, 9, 9],
  ])('%s', (_name, value, fallback, expected) => {
    // Object.is tells 0 from -0, which === does not. Math.trunc(-0.5) is -0, so the row for -0.5
    // shows that the sign is removed.
    expect(Object.is(Parse.toInt(value, fallback), expected)).toBe(true);
  });

  it('defaults the fallback to 0', () => {
    expect(Parse.toInt('nope')).toBe(0);
  });
});

describe('Parse.toDouble', () => {
  it.each([
    ['the text abc gives the fallback', 'abc', 5.0, 5.0],
    ['the integer 7', 7, 0, 7],
    ['the text 1e3', '1e3', 0, 1000],
    ['a leading-dot fraction', '.5', 0, 0.5],
    ['a trailing dot', '5.', 0, 5],
    ['a signed exponent', '-2.25E-1', 0, -0.225],
    ['spaces around', ' 12.5 ', 0, 12.5],
    ['the word Infinity', 'Infinity', 0, Number.POSITIVE_INFINITY],
    ['the word -Infinity', '-Infinity', 0, Number.NEGATIVE_INFINITY],
    ['the empty text gives the fallback', '', 3, 3],
    ['a dot alone gives the fallback', '.', 3, 3],
    ['hexadecimal is no real', '0x10', 3, 3],
    ['a lower-case infinity is no real', 'infinity', 3, 3],
    ['a truth value gives the fallback', false, 3, 3],
    ['no value gives the fallback', undefined, 3, 3],
    ['a huge exponent overflows to Infinity', '1e400', 0, Number.POSITIVE_INFINITY],
  ])('%s', (_name, value, fallback, expected) => {
    // The accepted texts are narrower than those of Number(), which would read "0x10" as 16 and
    // the empty text as 0; both give the fallback 3 here. Infinity does pass, as a word or by
    // overflow, so a result is not always finite.
    expect(Parse.toDouble(value, fallback)).toBe(expected);
  });

  it('reads the word NaN', () => {
    // The word is taken as a number, so the fallback 1 is not used and a caller may receive NaN.
    expect(Parse.toDouble('NaN', 1)).toBeNaN();
  });

  it('defaults the fallback to 0', () => {
    expect(Parse.toDouble([])).toBe(0);
  });
});

describe('Parse.toBool', () => {
  // Text is judged by itself: "true" in upper, lower or mixed case gives true and other text gives
  // false, whatever the fallback. A number is false only when it is zero. The fallback is left for
  // values with no such reading, such as null, maps and timestamps.
  it.each([
    ['true stays true', true, false, true],
    ['false stays false', false, true, false],
    ['the text TRUE', 'TRUE', false, true],
    ['the text True', 'True', false, true],
    ['the text yes gives false, not the fallback', 'yes', true, false],
    ['the text 1 gives false', '1', true, false],
    ['a leading space gives false', ' true', true, false],
    ['the text false', 'false', true, false],
    ['no value gives the fallback', null, true, true],
    ['0 gives false', 0, true, false],
    ['0.0 gives false', 0.0, true, false],
    ['2 gives true', 2, false, true],
    ['-0.5 gives true', -0.5, false, true],
    ['a map gives the fallback', {}, true, true],
    ['a timestamp gives the fallback', new Timestamp(0, 0), true, true],
  ])('%s', (_name, value, fallback, expected) => {
    expect(Parse.toBool(value, fallback)).toBe(expected);
  });
});

describe('Parse.toDate', () => {
  it('reads an integer as milliseconds since the epoch', () => {
    // The unit is milliseconds; the same count of seconds would land in January 1970.
    expect(Parse.toDate(1_700_000_000_000)?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
  });

  it('reads a fractional number as no value (a whole one is an integer in JavaScript)', () => {
    expect(Parse.toDate(1_700_000_000_000.5)).toBeNull();
    // The Date constructor would accept 1.5 and drop the fraction, so the refusal has to come from
    // the parser.
    expect(Parse.toDate(1.5)).toBeNull();
  });

  it('keeps the microseconds of a backend timestamp', () => {
    const date = Parse.toDate(new Timestamp(1_700_000_000, 123_456_789));
    expect(date?.toISOString()).toBe('2023-11-14T22:13:20.123Z');
    // Of the 123,456,789 nanoseconds the Date shows 123 milliseconds, 456 microseconds travel with
    // it, and the last 789 nanoseconds are lost. The check on date only satisfies the type.
    expect(date && Timestamp.fromDate(date)).toEqual(new Timestamp(1_700_000_000, 123_456_000));
  });

  it.each([
    ['numeric seconds and nanoseconds', { seconds: 1_700_000_000, nanoseconds: 5_000_000 }],
    ['a toDate method', { toDate: () => new Date(1_700_000_000_005) }],
  ])('reads anything shaped like a timestamp: %s', (_name, value) => {
    // Both rows mean the same instant: 5,000,000 nanoseconds are the 5 milliseconds at the end.
    // The shape decides, not the class, so timestamps of other libraries are read too.
    expect(Parse.toDate(value)?.getTime()).toBe(1_700_000_000_005);
  });

  it.each([
    ['a toDate method that gives a promise', { toDate: () => Promise.resolve(new Date(0)) }],
    ['a toDate method that gives no date', { toDate: () => 'soon' }],
    ['non-finite seconds', { seconds: Number.NaN, nanoseconds: 0 }],
    ['seconds as text', { seconds: '1', nanoseconds: 0 }],
  ])('gives no value for a broken timestamp look-alike: %s', (_name, value) => {
    // The right property names are not enough. Seconds must be a finite number, and toDate must
    // return a Date at once, since a promise is not awaited.
    expect(Parse.toDate(value)).toBeNull();
  });

  it('never lets a throwing toDate escape', () => {
    const value = {
      toDate: () => {
        throw new Error('boom');
      },
    };
    // Reading as no value keeps one bad field from stopping the reading of a whole record.
    expect(Parse.toDate(value)).toBeNull();
  });

  it('returns a valid Date unchanged and an invalid one as no value', () => {
    const date = new Date(42);
    // toBe demands the same object, not a copy, so a later change to the Date is seen on both
    // sides of the call.
    expect(Parse.toDate(date)).toBe(date);
    expect(Parse.toDate(new Date(Number.NaN))).toBeNull();
  });

  it.each([
    ['the largest date', 8_640_000_000_000_000, true],
    ['the smallest date', -8_640_000_000_000_000, true],
    ['one past the largest date', 8_640_000_000_000_001, false],
    ['a timestamp past the date range', new Timestamp(8_640_000_000_001, 0), false],
    ['Infinity', Number.POSITIVE_INFINITY, false],
  ])('range: %s', (_name, value, valid) => {
    // The limit is that of Date itself, 8.64e15 milliseconds either side of the epoch. The
    // timestamp row counts in seconds and lies one second beyond it.
    expect(Parse.toDate(value) !== null).toBe(valid);
  });

  it('the test zone is away from UTC, so local readings are really tested', () => {
    // In UTC, a parser that wrongly took local text as universal time would still pass the next
    // table. This fails when the test run is set to such a zone.
    expect(new Date(2023, 0, 1).getTimezoneOffset()).not.toBe(0);
  });

  it.each([
    ['date only', '2023-11-14', new Date(2023, 10, 14)],
    ['date and time with T', '2023-11-14T10:15:30', new Date(2023, 10, 14, 10, 15, 30)],
    ['date and time with a space', '2023-11-14 10:15', new Date(2023, 10, 14, 10, 15)],
    ['hour only', '2023-11-14T10', new Date(2023, 10, 14, 10)],
    ['fraction of a second', '2023-11-14T10:15:30.250', new Date(2023, 10, 14, 10, 15, 30, 250)],
    ['comma fraction', '2023-11-14T10:15:30,5', new Date(2023, 10, 14, 10, 15, 30, 500)],
    ['compact', '20231114T101530', new Date(2023, 10, 14, 10, 15, 30)],
    ['compact date only', '20231114', new Date(2023, 10, 14)],
  ])('reads local ISO 8601 text: %s', (_name, text, expected) => {
    // Month 10 is November, since Date counts months from 0. Text with a date only must be local
    // midnight here, whereas the built-in Date parser takes "2023-11-14" as midnight UTC. The
    // comma fraction ",5" is half a second, 500 milliseconds.
    expect(Parse.toDate(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    ['Z', '2023-11-14T22:13:20Z', '2023-11-14T22:13:20.000Z'],
    ['a positive offset', '2023-11-14T23:13:20+01:00', '2023-11-14T22:13:20.000Z'],
    ['a negative offset without colon', '2023-11-14T17:13:20-0500', '2023-11-14T22:13:20.000Z'],
    ['an hour-only offset', '2023-11-15T03:13:20+05', '2023-11-14T22:13:20.000Z'],
    ['compact with Z', '20231114T221320Z', '2023-11-14T22:13:20.000Z'],
    ['a fraction with Z', '2023-11-14T22:13:20.123Z', '2023-11-14T22:13:20.123Z'],
    ['a two-digit year is not moved to the 1900s', '0042-01-01T00:00:00Z', '0042-01-01T00:00:00.000Z'],
  ])('reads zoned ISO 8601 text as that instant: %s', (_name, text, iso) => {
    // An offset is subtracted: 03:13:20 on the 15th at +05 is 22:13:20 on the 14th, and 17:13:20
    // at -0500 is the same instant. The year 0042 has its own row because Date.UTC maps years 0 to
    // 99 onto 1900 to 1999.
    expect(Parse.toDate(text)?.toISOString()).toBe(iso);
  });

  it('keeps the microseconds of an ISO fraction and drops finer digits', () => {
    const date = Parse.toDate('2023-11-14T22:13:20.123456789Z');
    expect(date).not.toBeNull();
    expect(date && Timestamp.fromDate(date)).toEqual(new Timestamp(1_700_000_000, 123_456_000));
  });

  it.each([
    'no date',
    '',
    '2023-13-01',
    '2023-02-30',
    '2023-11-14T25:00',
    '2023-11-14T10:60',
    '2023-11-14T10:00:00+25:00',
    '2023/11/14',
    '14-11-2023',
    '2023-11-14T',
    ' 2023-11-14',
    '2023-11-14T10:00:00 Z',
  ])('gives no value for text in another form: %j', (text) => {
    expect(Parse.toDate(text)).toBeNull();
  });

  it('accepts 29 February only in a leap year', () => {
    expect(Parse.toDate('2024-02-29')).not.toBeNull();
    expect(Parse.toDate('2023-02-29')).toBeNull();
  });

  it('gives no value for an object that only claims to be a Date', () => {
    // Object.prototype.toString reports this object as a Date, so a test by that tag would accept
    // it, and calling a Date method on it would throw. JSON skips symbol keys, hence "{}" as its
    // text.
    const fake = { [Symbol.toStringTag]: 'Date' };
    expect(Parse.toDate(fake)).toBeNull();
    expect(Parse.toStr(fake, 'x')).toBe('{}');
  });

  it.each([true, [], {}, null, undefined])('gives no value for %j', (value) => {
    expect(Parse.toDate(value)).toBeNull();
  });
});

describe('Parse.toMap', () => {
  it('copies a map, keeping order and values', () => {
    const nested = { x: 1 };
    const source = { b: 1, a: nested };
    const copy = Parse.toMap(source);
    expect(copy).not.toBe(source);
    expect(Object.keys(copy)).toEqual(['b', 'a']);
    // Only the top level is copied. Nested values are the same objects as in the source, so
    // changing one changes both.
    expect(copy.a).toBe(nested);
  });

  it('turns integer keys of a Map into their texts', () => {
    expect(
      Parse.toMap(
        new Map<unknown, unknown>([
          [1, 'one'],
          [true, 'yes'],
        ]),
      ),
    ).toEqual({ '1': 'one', true: 'yes' });
  });

  it('does not convert nested maps', () => {
    const inner = new Map([[1, 'x']]);
    // The inner Map keeps its integer key; whoever reads a nested map has to pass it through toMap
    // again.
    expect(Parse.toMap({ inner }).inner).toBe(inner);
  });

  // it.each spreads each inner array into arguments, so the list [1, 2] needs one more pair of
  // brackets to arrive as a single value.
  it.each([[[1, 2]], ['text'], [null], [undefined], [new Date()], [new Timestamp(1, 0)], [42]])(
    'gives an empty map for %j',
    (value) => {
      expect(Parse.toMap(value)).toEqual({});
    },
  );

  it('reads a plain object of another realm, but not a class instance', () => {
    const foreignRoot = Object.create(null) as object;
    // Imitates an object from another realm, whose root prototype is not this realm's
    // Object.prototype. Its chain is foreign, foreignRoot, null, as short as that of a plain
    // object. A Point has Point.prototype in between, which is how it can be told apart.
    const foreign = Object.assign(Object.create(foreignRoot) as Record<string, unknown>, { a: 1 });
    expect(Parse.toMap(foreign)).toEqual({ a: 1 });
    class Point {
      x = 1;
    }
    expect(Parse.toMap(new Point())).toEqual({});
  });

  it('keeps a "__proto__" key as data instead of changing the prototype', () => {
    // JSON.parse creates "__proto__" as an ordinary own key. Copying it by plain assignment would
    // run the prototype setter instead: the key would vanish, and polluted would be readable on
    // the copy by inheritance.
    const copy = Parse.toMap(JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__']);
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('precise dates', () => {
  it('counts microseconds between two instants', () => {
    // The first instant is 1,000,001 microseconds and the second 1,001,000, so the result is
    // second minus first, 999. With the arguments swapped it would be negative.
    expect(microsBetween(preciseDate(1000, 1), preciseDate(1001, 0))).toBe(999);
  });

  it('forgets the microseconds once the Date is changed', () => {
    const date = preciseDate(1000, 500);
    // The 500 microseconds belonged to the old time. After setTime they must not be added to the
    // new one, so exactly 2 seconds are expected.
    date.setTime(2000);
    expect(Timestamp.fromDate(date)).toEqual(new Timestamp(2, 0));
  });
});
