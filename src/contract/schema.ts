/**
 * The schema builders the contract is written with: TypeBox's own types, built by a few small
 * functions that give the very objects TypeBox's builders give (JSON Schema, plus TypeBox's
 * kind marks as symbols, which JSON and the server's validator never see). The app ships these
 * few functions instead of TypeBox itself, whose builders come as one module of all its types.
 */

import type {
  SchemaOptions,
  Static,
  TArray,
  TBoolean,
  TInteger,
  TNull,
  TNumber,
  TObject,
  TOptional,
  TProperties,
  TSchema,
  TString,
  TUnion,
  TUnknown,
  TUnsafe,
  IntegerOptions,
  NumberOptions,
  StringOptions,
  ArrayOptions,
  ObjectOptions,
} from '@sinclair/typebox';

export type { Static, TObject, TProperties, TSchema, TUnsafe };

/** TypeBox's marks (the symbols its own builders put on every schema). */
export const Kind = Symbol.for('TypeBox.Kind');
export const OptionalKind = Symbol.for('TypeBox.Optional');

function create<T>(schema: object, options: object | undefined): T {
  return (options !== undefined ? { ...options, ...schema } : schema) as T;
}

const stringType = (options?: StringOptions): TString => create({ [Kind]: 'String', type: 'string' }, options);
const integerType = (options?: IntegerOptions): TInteger => create({ [Kind]: 'Integer', type: 'integer' }, options);
const numberType = (options?: NumberOptions): TNumber => create({ [Kind]: 'Number', type: 'number' }, options);
const booleanType = (options?: SchemaOptions): TBoolean => create({ [Kind]: 'Boolean', type: 'boolean' }, options);
const nullType = (options?: SchemaOptions): TNull => create({ [Kind]: 'Null', type: 'null' }, options);
const unknownType = (options?: SchemaOptions): TUnknown => create({ [Kind]: 'Unknown' }, options);

/** A union of two or more types. */
const unionType = <const T extends [TSchema, TSchema, ...TSchema[]]>(types: T, options?: SchemaOptions): TUnion<T> =>
  create({ [Kind]: 'Union', anyOf: types }, options);

const arrayType = <T extends TSchema>(items: T, options?: ArrayOptions): TArray<T> =>
  create({ [Kind]: 'Array', type: 'array', items }, options);

function objectType<T extends TProperties>(properties: T, options?: ObjectOptions): TObject<T> {
  const required = Object.keys(properties).filter((key) => !(OptionalKind in properties[key]));
  const schema =
    required.length > 0
      ? { [Kind]: 'Object', type: 'object', required, properties }
      : { [Kind]: 'Object', type: 'object', properties };
  return create(schema, options);
}

/** A member that may be left out. */
const optionalType = <T extends TSchema>(schema: T): TOptional<T> =>
  ({ ...schema, [OptionalKind]: 'Optional' }) as TOptional<T>;

/** A schema written as plain JSON Schema, with the static type it stands for. */
const unsafeType = <T>(options: SchemaOptions = {}): TUnsafe<T> =>
  create({ [Kind]: (options as { [Kind]?: string })[Kind] ?? 'Unsafe' }, options);

/**
 * The builders, named as TypeBox names them (`Type.Object`, `Type.String`, …). They are kept
 * as members: a module of the app's bundle that bound `Object` or `String` itself would hide
 * the globals from the code the bundler adds to it.
 */
export const Type = {
  String: stringType,
  Integer: integerType,
  Number: numberType,
  Boolean: booleanType,
  Null: nullType,
  Unknown: unknownType,
  Union: unionType,
  Array: arrayType,
  Object: objectType,
  Optional: optionalType,
  Unsafe: unsafeType,
};
