import { FormatException } from '@/core/base/model/errors';

// Calendar date, optional time (separated by "T" or a space), optional fraction, optional "Z" or
// offset. Separators are optional so both the extended and the basic form read.
const ISO_8601 =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MS_PER_MINUTE = 60_000;

function invalid(text: string): FormatException {
  return new FormatException(`Invalid date-time: "${text}"`);
}

/** The time value, or a FormatException where it falls outside the range of a JS Date. */
function checked(epochMilliseconds: number, text: string): number {
  if (Number.isNaN(new Date(epochMilliseconds).getTime())) throw invalid(text);
  return epochMilliseconds;
}

/**
 * An ISO 8601 date-time as the backend sends it, kept so that it can be written back.
 *
 * - Read with "Z" or an offset, it is an instant: an offset is folded into UTC, and it is written
 *   back in UTC with "Z" (so "12:00+02:00" comes back as "10:00:00.000Z").
 * - Read without a designator, it is a wall-clock time in the device's time zone (as a JS `Date`
 *   built from parts is); it is written back as the same wall-clock text without a designator, so
 *   the text survives whatever zone the device is in.
 *
 * Written texts are always in extended form with three fraction digits, six when the microseconds
 * are not zero. Digits beyond the sixth are dropped on reading.
 */
export class IsoDateTime {
  private constructor(
    /** Milliseconds since the epoch of the instant. */
    readonly epochMilliseconds: number,
    /** Microseconds beyond the millisecond, 0 to 999. */
    readonly microsecond: number,
    /** True for a date-time read with a UTC designator or an offset. */
    readonly isUtc: boolean,
    /** The written wall-clock fields, held as UTC fields of this time value. */
    private readonly wallClockMilliseconds: number,
  ) {}

  /** Reads ISO 8601 text; throws FormatException for text that is not a valid date-time. */
  static parse(text: string): IsoDateTime {
    const m = ISO_8601.exec(text);
    if (m === null) throw invalid(text);
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, oh, om = '0'] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    const digits = fraction.padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));
    if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) {
      throw invalid(text);
    }

    const wall = new Date(0);
    wall.setUTCFullYear(year, month - 1, day);
    wall.setUTCHours(hour, minute, second, millisecond);
    // A day past the end of its month rolls over into the next month; that is not a valid date.
    if (Number.isNaN(wall.getTime()) || wall.getUTCDate() !== day) {
      throw invalid(text);
    }

    if (zulu !== undefined) {
      return new IsoDateTime(wall.getTime(), microsecond, true, wall.getTime());
    }
    if (sign !== undefined) {
      const offsetHours = Number(oh);
      const offsetMinutes = Number(om);
      if (offsetHours > 23 || offsetMinutes > 59) {
        throw invalid(text);
      }
      const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * MS_PER_MINUTE;
      const instant = checked(wall.getTime() - offset, text);
      return new IsoDateTime(instant, microsecond, true, instant);
    }

    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    return new IsoDateTime(checked(local.getTime(), text), microsecond, false, wall.getTime());
  }

  /** A UTC date-time for an instant made in code. */
  static fromDate(date: Date): IsoDateTime {
    return new IsoDateTime(date.getTime(), 0, true, date.getTime());
  }

  /** The instant as a new JS Date (to the millisecond). */
  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /** ISO 8601 extended form with fraction digits, and "Z" for a UTC date-time. */
  toIso8601String(): string {
    // toISOString gives the extended form, with a six-digit signed year outside 0000-9999.
    const text = new Date(this.wallClockMilliseconds).toISOString().slice(0, -1);
    const micro = this.microsecond === 0 ? '' : String(this.microsecond).padStart(3, '0');
    return text + micro + (this.isUtc ? 'Z' : '');
  }

  toString(): string {
    return this.toIso8601String();
  }
}
