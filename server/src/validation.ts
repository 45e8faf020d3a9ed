import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';

/**
 * Bodies are checked strictly (a "2" where a number belongs is refused, not turned into 2); query strings,
 * path parameters and headers are texts on the wire, so their values are coerced to the declared types.
 */
export function useStrictBodyValidation(app: FastifyInstance): void {
  const strict = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false });
  const coercing = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false });
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? strict : coercing).compile(schema));
}

const standalone = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false });

/**
 * A check of data that arrives inside another value (a JSON text in a JSON body), with the body's rules.
 * Gives the data typed when it passes, else the validator's first complaint.
 */
export function compileCheck<T>(
  schema: object,
  name: string,
): (data: unknown) => { ok: true; value: T } | { ok: false; error: string } {
  const validate = standalone.compile(schema);
  return (data) => {
    if (validate(data)) return { ok: true, value: data as T };
    const first = validate.errors?.[0];
    return { ok: false, error: `${name}${first?.instancePath ?? ''} ${first?.message ?? 'is not valid'}` };
  };
}
