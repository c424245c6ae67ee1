import { HttpError } from '../shared/http.ts';
import type { DateValue, FlagValue, IdListValue, IdValue, NumberValue, TextValue } from './schemas.ts';

/**
 * Readers of the fields of a request body. Each call's schema (schemas.ts) has already refused
 * every field of a form the app never sends, so these take the forms it lets through and keep
 * only what a schema can't say: what a value stands for (a number sent as text, "null", a flag
 * as 0 or "true") and the rules on top, each named below. The validator converts no types.
 */

/** A parsed JSON request body: always an object. */
export type Body = Record<string, unknown>;

/** A body with the field `K` of these forms (the readers below take any body that has it). */
type With<K extends string, V> = Readonly<Partial<Record<K, V>>>;

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const forbidden = (message = 'You are not allowed to do this.'): HttpError =>
  new HttpError(403, message);
export const notFound = (message = 'Not found.'): HttpError => new HttpError(404, message);

/** Whether the body carries the field at all (absent fields are left unchanged). */
export function has(body: object, key: string): boolean {
  return Object.hasOwn(body, key) && (body as Body)[key] !== undefined;
}

const required = (key: string) => badRequest(`The field ${key} is required.`);
const invalid = (key: string, what: string) => badRequest(`The field ${key} must be ${what}.`);

/** The forms that stand for no value: null, the empty text and the text "null". */
const isNone = (value: unknown): value is null | '' | 'null' => value === null || value === '' || value === 'null';

/**
 * A text field: numbers are taken as their text; null when `nullable`. With `required`, a
 * missing field, null and the empty text are all missing (blanks count as text).
 */
export function text<K extends string>(
  body: With<K, TextValue | null>,
  key: K,
  options: { required?: boolean; nullable?: boolean } = {},
): string | null | undefined {
  const value: TextValue | null | undefined = body[key];
  if (value === undefined) {
    if (options.required) throw required(key);
    return undefined;
  }
  if (value === null) {
    if (options.required) throw required(key);
    if (options.nullable === false) throw invalid(key, 'a text');
    return null;
  }
  const given = typeof value === 'number' ? String(value) : value;
  if (options.required && given === '') throw required(key);
  return given;
}

/** A text that must be present and not empty (blanks count as text). */
export function requiredText<K extends string>(body: With<K, TextValue | null>, key: K): string {
  return text(body, key, { required: true }) as string;
}

/** Numeric text as typed: blanks around it are left out, a decimal comma reads as a point. */
const numberOfText = (typed: string): number => Number(typed.trim().replace(',', '.'));

/** A number field; numeric text is accepted, the empty text and null mean none. */
export function number<K extends string>(body: With<K, NumberValue>, key: K): number | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (isNone(value)) return null;
  const parsed = typeof value === 'number' ? value : numberOfText(value);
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

/**
 * A decimal number as typed into the project modal, with a point or a decimal comma: "52.1",
 * "52,1", "-0.5", "0", ".5".
 */
const DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * A coordinate: a number, or a decimal number as text, as typed into the project modal; the empty
 * text and null mean none. Other text ("52.1.2", "abc", blanks, "0x1f") is refused rather than
 * read as some other number.
 */
export function coordinate<K extends string>(body: With<K, NumberValue>, key: K, field: string = key): number | null | undefined {
  const value: NumberValue | undefined = body[key];
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  if (typeof value === 'number') return value;
  if (DECIMAL.test(value.trim())) return numberOfText(value);
  throw invalid(field, 'a decimal number');
}

/** A whole number from `allowed`; numeric text is accepted. */
export function choice<K extends string>(
  body: With<K, NumberValue>,
  key: K,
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

/** A flag: JSON booleans, 0 and 1 (also as text), "true" and "false"; null is false. */
export function flagValue(value: FlagValue | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function flagField<K extends string>(body: With<K, FlagValue>, key: K): boolean | undefined {
  return flagValue(body[key]);
}

/**
 * A record identifier of any origin (a query parameter, a field): a positive whole number, also
 * as text; none for null, "" and "null"; NaN for anything else.
 */
export function toId(value: unknown): number | null | undefined {
  if (value === undefined) return undefined;
  if (isNone(value)) return null;
  const parsed =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value.trim())
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : NaN;
}

/** An identifier field (its schema holds it to one, also as text); none for null, "" and "null". */
export function idField<K extends string>(body: With<K, IdValue>, key: K): number | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  return isNone(value) ? null : Number(value);
}

/**
 * A list of user ids, given as ids or as records with an `id` (as the customer picker hands
 * them), each once. With `required`, null counts as missing.
 */
export function idList<K extends string>(
  body: With<K, IdListValue>,
  key: K,
  options: { required?: boolean } = {},
): number[] | undefined {
  const value: IdListValue | undefined = body[key];
  if (value === undefined || value === null) {
    if (options.required) throw required(key);
    return undefined;
  }
  return [...new Set(value.map((entry) => Number(typeof entry === 'object' ? entry.id : entry)))];
}

/** A date text the calendar has: "2024-02-30" fits a date's form, not the calendar. */
const isCalendarDate = (value: string): boolean => !Number.isNaN(Date.parse(value));

/**
 * A date or date-time text (ISO 8601: its schema holds it to start with YYYY-MM-DD); "" and null
 * mean none, and are missing with `required`.
 */
export function dateField<K extends string>(
  body: With<K, DateValue>,
  key: K,
  options: { required?: boolean } = {},
): string | null | undefined {
  const value: DateValue | undefined = body[key];
  if (value === undefined) {
    if (options.required) throw required(key);
    return undefined;
  }
  if (value === null || value === '') {
    if (options.required) throw required(key);
    return null;
  }
  if (!isCalendarDate(value)) throw invalid(key, 'a date (YYYY-MM-DD or an ISO 8601 date-time)');
  return value;
}
