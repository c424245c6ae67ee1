import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox';

/**
 * The forms the app sends fields in. Records come back whole (with fields the server
 * ignores), so bodies allow other properties; the fields a route reads are typed here.
 * Flags come as booleans or 0/1, numbers and identifiers also as text.
 */

const MAX_TEXT = 100_000;
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Text = Type.Union([Type.String({ maxLength: MAX_TEXT }), Type.Number()]);
export const OptionalText = nullable(Text);
export const Id = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^\\s*[1-9]\\d{0,14}\\s*$' }),
]);
export const OptionalId = Type.Union([Id, Type.Null(), Type.Literal(''), Type.Literal('null')]);
export const Flag = Type.Union([
  Type.Boolean(),
  Type.Null(),
  Type.Literal(0),
  Type.Literal(1),
  Type.Literal('0'),
  Type.Literal('1'),
  Type.Literal('true'),
  Type.Literal('false'),
]);
export const NumberLike = nullable(Type.Union([Type.Number(), Type.String({ maxLength: 40 })]));
export const DateText = Type.Union([
  Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}', maxLength: 40 }),
  Type.Literal(''),
  Type.Null(),
]);
/** Users as ids or as records with an `id`, as the customer picker hands them. */
export const IdList = nullable(
  Type.Array(Type.Union([Id, Type.Object({ id: Id })]), { maxItems: 10_000 }),
);
/** A file inside a body: a base64 data URL (its bytes are checked when stored). */
export const DataUrl = Type.String({ pattern: '^data:' });
/** A file with its name, as the chat and the notification modal send it. */
export const NamedFile = Type.Object({
  name: Type.Optional(OptionalText),
  content: Type.Optional(DataUrl),
  data: Type.Optional(DataUrl),
});

/** The values of these forms, as the schemas let them through. */
export type TextValue = Static<typeof Text>;
export type IdValue = Static<typeof OptionalId>;
export type FlagValue = Static<typeof Flag>;
export type NumberValue = Static<typeof NumberLike>;
export type DateValue = Static<typeof DateText>;
export type IdListValue = Static<typeof IdList>;

/** The properties of `body(properties, required)`: optional unless listed in `required`. */
export type BodyFields<P extends TProperties, R extends keyof P> = {
  [K in keyof P]: K extends R ? P[K] : TOptional<P[K]>;
};

/** A JSON object body whose listed fields, all optional unless `required`, have these forms. */
export function body<P extends TProperties, const R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): TObject<BodyFields<P, R>> {
  const fields = Object.fromEntries(
    Object.entries(properties).map(([key, schema]) => [
      key,
      required.includes(key as R) ? schema : Type.Optional(schema),
    ]),
  );
  return Type.Object(fields) as TObject<BodyFields<P, R>>;
}

/** A body whose fields the route reads with its own rules, or ignores. */
export const AnyObject = Type.Object({});

const QueryText = Type.String({ maxLength: 200 });

/** A query of optional text parameters. */
export function query<const N extends string, const R extends N = never>(
  names: readonly N[],
  required: readonly R[] = [],
): TObject<BodyFields<Record<N, typeof QueryText>, R>> {
  return body(
    Object.fromEntries(names.map((name) => [name, QueryText])) as Record<N, typeof QueryText>,
    required,
  );
}

/** A path identifier: a positive whole number; anything else answers 404. */
export const PathId = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,14}$' }) });
