import type { FastifyTypeProvider } from 'fastify';

/**
 * Static type of the data that a JSON schema (declared `as const`) accepts, for the subset of JSON schema
 * that the routes use: `type` (one or several), `enum`, `const`, `anyOf`/`oneOf`, `if`/`then`/`else` (either
 * branch), `properties` with `required`, `items` and `additionalProperties: true`. A property with a `default` counts as present,
 * because the validator fills it in before a handler runs.
 */
export type FromSchema<S> = S extends { readonly anyOf: readonly (infer U)[] }
  ? FromSchema<U>
  : S extends { readonly oneOf: readonly (infer U)[] }
    ? FromSchema<U>
    : S extends { readonly then: infer T; readonly else: infer E }
      ? FromSchema<T> | FromSchema<E>
      : S extends { readonly const: infer C }
        ? C
        : S extends { readonly enum: readonly (infer E)[] }
          ? E
          : S extends { readonly type: readonly (infer T)[] }
            ? TypeOf<T, S>
            : S extends { readonly type: infer T }
              ? TypeOf<T, S>
              : unknown;

type TypeOf<T, S> = T extends 'null'
  ? null
  : T extends 'string'
    ? string
    : T extends 'integer' | 'number'
      ? number
      : T extends 'boolean'
        ? boolean
        : T extends 'array'
          ? S extends { readonly items: infer I }
            ? FromSchema<I>[]
            : unknown[]
          : T extends 'object'
            ? ObjectOf<S>
            : never;

type RequiredKeys<S> = S extends { readonly required: readonly (infer R)[] } ? R : never;
type DefaultedKeys<P> = { [K in keyof P]: P[K] extends { readonly default: unknown } ? K : never }[keyof P];
type Extra<S> = S extends { readonly additionalProperties: true } ? { [key: string]: unknown } : unknown;
type Flatten<T> = { [K in keyof T]: T[K] } & {};

type ObjectOf<S> = S extends { readonly properties: infer P }
  ? Flatten<
      {
        -readonly [K in keyof P as K extends RequiredKeys<S> | DefaultedKeys<P> ? K : never]: FromSchema<P[K]>;
      } & {
        -readonly [K in keyof P as K extends RequiredKeys<S> | DefaultedKeys<P> ? never : K]?: FromSchema<P[K]>;
      } & Extra<S>
    >
  : { [key: string]: unknown };

/** Gives route handlers the types of their validated input and of the replies their schemas declare. */
export interface SchemaTypeProvider extends FastifyTypeProvider {
  readonly validator: FromSchema<this['schema']>;
  readonly serializer: FromSchema<this['schema']>;
}
