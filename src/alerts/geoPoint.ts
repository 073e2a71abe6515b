// A position as decimal degrees and as degrees-minutes-seconds text. Plain value,
// no dependencies. "None" is NaN in both forms, so that a shown text reads NaN.

/** The letter for zero and positive values first, the one for negative values second. */
export type DirectionPair = readonly [string, string];

/** The parts of a degrees-minutes-seconds text, as written. */
export interface DmsMatch {
  degrees: string;
  minutes: string;
  seconds: string;
  letter: string;
}

const MICRO = 1_000_000;
const escape = (letter: string) => letter.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export class GeoPoint {
  static readonly CHAR_DEG = '\u00b0';
  static readonly CHAR_MIN = "'";
  static readonly CHAR_SEC = '"';
  static readonly CHAR_SEP = ' ';
  static readonly MAX_LON = 180;
  static readonly MAX_LAT = 90;
  static readonly LON_PAIR: DirectionPair = ['E', 'W'];
  static readonly LAT_PAIR: DirectionPair = ['N', 'S'];

  lonDec = NaN;
  latDec = NaN;
  /** the text, or NaN when there is none */
  lonDeg: string | number = NaN;
  latDeg: string | number = NaN;

  /** Longitude first. Numbers and texts are read; anything else leaves both forms NaN. */
  constructor(lon?: unknown, lat?: unknown) {
    [this.lonDeg, this.lonDec] = GeoPoint.read(lon, GeoPoint.MAX_LON, GeoPoint.LON_PAIR);
    [this.latDeg, this.latDec] = GeoPoint.read(lat, GeoPoint.MAX_LAT, GeoPoint.LAT_PAIR);
  }

  getLonDec(): number {
    return this.lonDec;
  }

  getLatDec(): number {
    return this.latDec;
  }

  getLonDeg(): string | number {
    return this.lonDeg;
  }

  getLatDeg(): string | number {
    return this.latDeg;
  }

  /**
   * Decimal degrees to text, in whole millionths of a degree. NaN when the value
   * is beyond `max`, infinite or itself NaN (a "NaN°" text would pass for a position).
   */
  static dec2deg(value: number, max: number, pair: DirectionPair): string | number {
    // the sign is taken before rounding: -0.0000004 is still west
    const letter = value < 0 ? pair[1] : pair[0];
    const count = Math.abs(Math.round(value * MICRO));
    if (!Number.isFinite(count) || count > max * MICRO) return NaN;
    const degrees = Math.floor(count / MICRO);
    const micro = count % MICRO;
    // integers throughout, so that a minute boundary never lands a hair below itself
    const minutes = Math.floor((micro * 60) / MICRO);
    // seconds in ten-thousandths: 3600 / 1e6 = 36 / 1e4
    const tenThousandths = micro * 36 - minutes * 60 * 10_000;
    // the exact value never sits on a half hundredth; no carry into the minutes
    const hundredths = Math.round(tenThousandths / 100);
    const seconds = `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
    const { CHAR_DEG, CHAR_MIN, CHAR_SEC, CHAR_SEP } = GeoPoint;
    return `${degrees}${CHAR_DEG}${CHAR_SEP}${minutes}${CHAR_MIN}${CHAR_SEP}${seconds}${CHAR_SEC}${CHAR_SEP}${letter}`;
  }

  /**
   * Text to decimal degrees; NaN when the text holds no coordinate. `max` is not
   * checked. A minus sign on the degrees negates the whole value, minutes and
   * seconds included (-12° 30' is -12.5, not -11.5).
   */
  static deg2dec(text: string, _max: number, pair: DirectionPair): number {
    const match = GeoPoint.decode(text, pair);
    if (match === null) return NaN;
    const magnitude = Math.abs(Number(match.degrees)) + Number(match.minutes) / 60 + Number(match.seconds) / 3600;
    const minus = match.degrees.startsWith('-') ? -1 : 1;
    const letter = match.letter === pair[0] ? 1 : -1;
    return minus * letter * magnitude;
  }

  /** The first coordinate written anywhere in `text`, letters in their case; null when none. */
  static decode(text: string, pair: DirectionPair): DmsMatch | null {
    const { CHAR_DEG, CHAR_MIN, CHAR_SEC } = GeoPoint;
    const pattern = new RegExp(
      `(-?[0-9]+)${CHAR_DEG}\\s*([0-9]+)${CHAR_MIN}\\s*([0-9]+(?:\\.[0-9]+)?)${CHAR_SEC}\\s*(${escape(pair[0])}|${escape(pair[1])})`,
    );
    const found = pattern.exec(text);
    if (found === null) return null;
    return { degrees: found[1], minutes: found[2], seconds: found[3], letter: found[4] };
  }

  private static read(value: unknown, max: number, pair: DirectionPair): [string | number, number] {
    if (typeof value === 'number') return [GeoPoint.dec2deg(value, max, pair), value];
    if (typeof value === 'string') {
      return [GeoPoint.decode(value, pair) === null ? NaN : value, GeoPoint.deg2dec(value, max, pair)];
    }
    return [NaN, NaN];
  }
}
