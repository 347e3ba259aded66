// Typed readers of backend records. A record is read once, where it arrives, into the types
// the screens are written for: a field of the wrong kind takes its default, so no screen
// prints an object, a list, "undefined" or "NaN", and no continuation trips over one.

export type Reader<T> = (value: unknown) => T;

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A number's text: digits with an optional sign and fraction (no blanks, no exponents). */
const NUMBER_TEXT = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** A text: a number becomes its text, anything else the fallback. */
export const text =
  (fallback = ''): Reader<string> =>
  (v) =>
    typeof v === 'string' ? v : isFiniteNumber(v) ? String(v) : fallback;

/** An address (of a picture, a page): only a text is one; a number is no address. */
export const link =
  (fallback = ''): Reader<string> =>
  (v) =>
    typeof v === 'string' ? v : fallback;

/** A number: a number or a number's text, anything else the fallback. */
export const number =
  (fallback = 0): Reader<number> =>
  (v) => {
    if (isFiniteNumber(v)) return v;
    if (typeof v === 'string' && NUMBER_TEXT.test(v.trim())) return Number(v.trim());
    return fallback;
  };

/**
 * An amount of money: a number, or a number's text kept as it was written, so "577.20"
 * keeps its cents on screen; anything else the fallback.
 */
export const money =
  (fallback: number | string = 0): Reader<number | string> =>
  (v) => {
    if (isFiniteNumber(v)) return v;
    if (typeof v === 'string' && NUMBER_TEXT.test(v.trim())) return v.trim();
    return fallback;
  };

/** A number or a text as the backend sent it (identifiers, fields typed into), else the fallback. */
export const value =
  (fallback: number | string = 0): Reader<number | string> =>
  (v) =>
    typeof v === 'string' || isFiniteNumber(v) ? v : fallback;

/** A field that records may lack: absent (or null) stays absent, anything else is read. */
export const optional =
  <T>(read: Reader<T>): Reader<T | undefined> =>
  (v) =>
    v === undefined || v === null ? undefined : read(v);

/** A list carried as JSON text: a text as sent, a list sent as it is becomes its text, anything else an empty list's. */
export const listText: Reader<string> = (v) => (typeof v === 'string' ? v : Array.isArray(v) ? JSON.stringify(v) : '[]');

/** A plain record, as sent. */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A list: every element read by `item`; elements that are no records are dropped when `item` reads records. */
export function list<T>(item: Reader<T> & { records?: true }): Reader<T[]> & { item: Reader<T> } {
  const read: Reader<T[]> = (v) => (Array.isArray(v) ? (item.records ? v.filter(isRecord) : v).map(item) : []);
  return Object.assign(read, { item });
}

export type Shape = Record<string, Reader<unknown>>;
export type Read<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/** A record reader that also names its shape, so tests can build records of every shape. */
export type RecordReader<S extends Shape, T = Read<S>> = Reader<T & Record<string, unknown>> & { shape: S; records: true };

/** A record as the backend sends it, before it is read: any field, of any kind. */
export type Sent = Record<string, unknown>;

/**
 * A record of a known shape: each field of the shape read by its reader (absent ones get
 * their default); the other fields are kept as sent, since some records go back whole.
 */
export function record<S extends Shape>(shape: S): RecordReader<S> {
  const read = (v: unknown) => {
    const raw = isRecord(v) ? v : {};
    const out: Record<string, unknown> = { ...raw };
    for (const [field, reader] of Object.entries(shape)) {
      const read = reader(raw[field]);
      // An optional field the record lacks stays out of it.
      if (read === undefined) delete out[field];
      else out[field] = read;
    }
    return out as Read<S> & Record<string, unknown>;
  };
  return Object.assign(read, { shape, records: true as const });
}

/**
 * A record whose fields may be missing: fields of the shape that were sent are read by their
 * reader; absent ones (and nulls) stay as they came, so a record sent back whole goes back as
 * it came, only mended.
 */
export function partial<S extends Shape>(shape: S): RecordReader<S, Partial<Read<S>>> {
  const read = (v: unknown) => {
    const raw = isRecord(v) ? v : {};
    const out: Record<string, unknown> = { ...raw };
    for (const [field, reader] of Object.entries(shape)) {
      if (raw[field] !== undefined && raw[field] !== null) out[field] = reader(raw[field]);
    }
    return out as Partial<Read<S>> & Record<string, unknown>;
  };
  return Object.assign(read, { shape, records: true as const });
}

/** A text page of the backend (`/common/content/...`): its HTML. */
export const readContent = record({ content: text() });
