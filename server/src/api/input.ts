import { HttpError } from '../shared/http.ts';

/** A parsed JSON request body: always an object. */
export type Body = Record<string, unknown>;

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const forbidden = (message = 'You are not allowed to do this.'): HttpError =>
  new HttpError(403, message);
export const notFound = (message = 'Not found.'): HttpError => new HttpError(404, message);

export function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the body carries the field at all (absent fields are left unchanged). */
export function has(body: Body, key: string): boolean {
  return Object.hasOwn(body, key) && body[key] !== undefined;
}

const required = (key: string) => badRequest(`The field ${key} is required.`);
const invalid = (key: string, what: string) => badRequest(`The field ${key} must be ${what}.`);

const MAX_TEXT = 100_000;

/** A text field: numbers are taken as their text; null when `nullable`. */
export function text(
  body: Body,
  key: string,
  options: { required?: boolean; nullable?: boolean } = {},
): string | null | undefined {
  if (!has(body, key)) {
    if (options.required) throw required(key);
    return undefined;
  }
  const value = body[key];
  if (value === null) {
    if (options.required) throw required(key);
    if (options.nullable === false) throw invalid(key, 'a text');
    return null;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw invalid(key, 'a text');
  if (value.length > MAX_TEXT) throw invalid(key, `at most ${MAX_TEXT} characters long`);
  if (options.required && value === '') throw required(key);
  return value;
}

/** A text that must be present and not empty (blanks count as text). */
export function requiredText(body: Body, key: string): string {
  return text(body, key, { required: true }) as string;
}

/** A number field; numeric text is accepted, the empty text and null mean none. */
export function number(body: Body, key: string): number | null | undefined {
  if (!has(body, key)) return undefined;
  const value = body[key];
  if (value === null || value === '' || value === 'null') return null;
  const parsed =
    typeof value === 'number'
      ? value
      : typeof value === 'string'
        ? Number(value.trim().replace(',', '.'))
        : NaN;
  if (!Number.isFinite(parsed)) throw invalid(key, 'a number');
  return parsed;
}

/**
 * Digits, then groups of exactly three after a "." or ",", then one or two decimals after a "."
 * or ",": "465000", "465.000", "465,000", "465.000,00", "1,250,000.50", "1250,5", "1.23".
 */
const FIGURE = /^(\d+)((?:[.,]\d{3})*)(?:([.,])(\d{1,2}))?$/;
const CURRENCY = /^(?:€|EUR)|(?:€|EUR)$/i;

/** The number a figure as typed stands for, or undefined when it can't be read one way only. */
export function readFigure(typed: string): number | undefined {
  const match = FIGURE.exec(typed);
  if (!match) return undefined;
  const [, head = '', groups = '', mark, decimals] = match;
  if (groups) {
    const separators = new Set(groups.replace(/\d/g, ''));
    // "1.250,000" and "1.250.50" mix their marks; "1234.567" and "0.500" have no thousands.
    if (separators.size > 1 || (mark && separators.has(mark))) return undefined;
    if (!/^[1-9]\d{0,2}$/.test(head)) return undefined;
  }
  return Number(`${head}${groups.replace(/[.,]/g, '')}${decimals ? `.${decimals}` : ''}`);
}

/** At most two decimals: what the plot modal shows back reads as it was typed. */
const twoDecimals = (value: number): number =>
  Math.abs(value) < 1e13 ? Math.round(value * 100) / 100 : value;

/**
 * A price or an area as typed into the plot modal, the same in every language: blanks (also
 * non-breaking ones) and a "€" or "EUR" are left out, a "." or "," before groups of three
 * digits separates thousands, one "." or "," before one or two final digits marks the
 * decimals. JSON numbers are taken as they are; at most two decimals are kept; the empty
 * text and null mean none. Anything else is refused rather than read as another number.
 */
export function figure(body: Body, key: string): number | null | undefined {
  if (!has(body, key)) return undefined;
  const value = body[key];
  if (value === null || value === 'null') return null;
  if (typeof value === 'number' && Number.isFinite(value)) return twoDecimals(value);
  const bare = typeof value === 'string' ? value.replace(/\s+/g, '') : undefined;
  if (bare === '') return null;
  const read = bare === undefined ? undefined : readFigure(bare.replace(CURRENCY, ''));
  if (read === undefined) throw invalid(key, 'a number such as 465000, 465.000 or 465.000,00');
  return read;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A coordinate: a number, or a decimal number as text with a point ("52.1", "-0.5", "0"),
 * as typed into the project modal; the empty text and null mean none. Other text ("52,1",
 * "abc", blanks, "0x1f") is refused rather than read as some other number.
 */
export function coordinate(body: Body, key: string, field = key): number | null | undefined {
  if (!has(body, key)) return undefined;
  const value = body[key];
  if (value === null || value === '') return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  throw invalid(field, 'a number (with a decimal point)');
}

/** A whole number from `allowed`; numeric text is accepted. */
export function choice(
  body: Body,
  key: string,
  allowed: readonly number[],
  options: { required?: boolean } = {},
): number | null | undefined {
  const value = number(body, key);
  if (value === undefined || value === null) {
    if (options.required) throw required(key);
    return value;
  }
  if (!allowed.includes(value)) throw invalid(key, `one of ${allowed.join(', ')}`);
  return value;
}

/** A flag: JSON booleans, 0 and 1 (also as text). */
export function flagField(body: Body, key: string): boolean | undefined {
  if (!has(body, key)) return undefined;
  const value = body[key];
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false' || value === null)
    return false;
  throw invalid(key, 'true or false');
}

/** A record identifier: a positive whole number, also as text; none for null, "" and "null". */
export function toId(value: unknown): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '' || value === 'null') return null;
  const parsed =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value.trim())
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : NaN;
}

export function idField(
  body: Body,
  key: string,
  options: { required?: boolean } = {},
): number | null | undefined {
  const value = toId(body[key]);
  if (value === undefined || value === null) {
    if (options.required) throw required(key);
    return value;
  }
  if (Number.isNaN(value)) throw invalid(key, 'a record identifier');
  return value;
}

/** A list of user ids, given as ids or as records with an `id` (as the customer picker hands them). */
export function idList(
  body: Body,
  key: string,
  options: { required?: boolean } = {},
): number[] | undefined {
  if (!has(body, key) || body[key] === null) {
    if (options.required) throw required(key);
    return undefined;
  }
  const value = body[key];
  if (!Array.isArray(value)) throw invalid(key, 'a list');
  const ids = value.map((entry) => toId(isObject(entry) ? entry.id : entry));
  if (ids.some((id) => typeof id !== 'number' || Number.isNaN(id)))
    throw invalid(key, 'a list of record identifiers');
  return [...new Set(ids as number[])];
}

/** A date or date-time text (ISO 8601); "" and null mean none. */
export function dateField(
  body: Body,
  key: string,
  options: { required?: boolean } = {},
): string | null | undefined {
  if (!has(body, key)) {
    if (options.required) throw required(key);
    return undefined;
  }
  const value = body[key];
  if (value === null || value === '') {
    if (options.required) throw required(key);
    return null;
  }
  if (
    typeof value !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}/.test(value) ||
    Number.isNaN(Date.parse(value))
  ) {
    throw invalid(key, 'a date (YYYY-MM-DD or an ISO 8601 date-time)');
  }
  return value;
}
