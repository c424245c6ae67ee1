import { Type, type TProperties, type TSchema } from 'typebox';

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
  ...([0, 1, '0', '1', 'true', 'false'] as const).map((value) => Type.Literal(value)),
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

/** A JSON object body whose listed fields, all optional unless `required`, have these forms. */
export function body(properties: TProperties, required: string[] = []): TSchema {
  const fields = Object.fromEntries(
    Object.entries(properties).map(([key, schema]) => [
      key,
      required.includes(key) ? schema : Type.Optional(schema),
    ]),
  );
  return Type.Object(fields);
}

/** A body whose fields the route reads with its own rules, or ignores. */
export const AnyObject = Type.Object({});

/** A query of optional text parameters. */
export function query(names: string[], required: string[] = []): TSchema {
  return body(
    Object.fromEntries(names.map((name) => [name, Type.String({ maxLength: 200 })])),
    required,
  );
}

/** A path identifier: a positive whole number; anything else answers 404. */
export const PathId = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,14}$' }) });
