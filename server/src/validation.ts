import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

/**
 * Bodies are checked strictly (a "2" where a number belongs is refused, not turned into 2); query strings,
 * path parameters and headers are texts on the wire, so their values are coerced to the declared types.
 * A refusal names the one complaint that says most.
 */
export function useStrictBodyValidation(app: FastifyInstance): void {
  const strict = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false });
  const coercing = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false });
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? strict : coercing).compile(schema));
  app.setSchemaErrorFormatter((errors, dataVar) => new Error(mostSpecific(errors, dataVar)));
}

/**
 * JSON bodies must be well-formed text: bytes that are no UTF-8, or a lone surrogate escape ("\ud800"), would
 * reach the database as replacement characters, so they are refused instead of stored changed. An empty body is
 * refused too, unless `emptyBody` gives the value that stands for it.
 */
export function useWellFormedJsonBodies(app: FastifyInstance, options: { emptyBody?: object } = {}): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const { emptyBody } = options;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    if (body.length === 0 && emptyBody !== undefined) {
      done(null, structuredClone(emptyBody));
      return;
    }
    let text: string;
    try {
      text = utf8.decode(body);
    } catch {
      done(badRequest('Invalid request: body is not valid UTF-8 text.'), undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) return done(refusedMemberIn(text) ?? error, undefined);
      const broken = text.includes('\\u') ? brokenTextIn(value) : undefined;
      if (broken !== undefined) {
        return done(badRequest(`Invalid request: body${broken} holds a lone surrogate, which is no text.`), undefined);
      }
      done(null, value);
    });
  });
}

/**
 * Why well-formed JSON text was refused all the same: a member that could change what every object inherits
 * ("__proto__", or "prototype" inside "constructor"), which the body parser refuses rather than strips.
 */
function refusedMemberIn(text: string): Error | undefined {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return undefined;
  }
  const pending: [unknown, string][] = [[root, '']];
  for (let entry = pending.pop(); entry !== undefined; entry = pending.pop()) {
    const [value, path] = entry;
    if (value === null || typeof value !== 'object') continue;
    if (Array.isArray(value)) {
      value.forEach((item, index) => pending.push([item, `${path}/${index}`]));
      continue;
    }
    for (const [key, item] of Object.entries(value)) {
      const prototypeMember =
        key === 'constructor' && item !== null && typeof item === 'object' && Object.hasOwn(item, 'prototype');
      if (key === '__proto__' || prototypeMember) {
        const member = key === '__proto__' ? `body${path}/__proto__` : `body${path}/constructor/prototype`;
        return badRequest(
          `Invalid request: ${member} is refused: a member of that name could change what every object inherits.`,
        );
      }
      pending.push([item, `${path}/${key}`]);
    }
  }
  return undefined;
}

// In Unicode mode a surrogate pair is one code point, so only a surrogate without its partner matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** The path of the first text (value or member name) that is not well-formed UTF-16, walking without recursion. */
export function brokenTextIn(root: unknown): string | undefined {
  const pending: [unknown, string][] = [[root, '']];
  for (let entry = pending.pop(); entry !== undefined; entry = pending.pop()) {
    const [value, path] = entry;
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return path;
    } else if (Array.isArray(value)) {
      value.forEach((item, index) => pending.push([item, `${path}/${index}`]));
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        if (LONE_SURROGATE.test(key)) return path;
        pending.push([item, `${path}/${key}`]);
      }
    }
  }
  return undefined;
}

/** Keywords that only sum up the complaints of their branches. */
const SUMMARIES = new Set(['anyOf', 'oneOf', 'if']);

/**
 * The complaint about the deepest part of the data: for a value that fits none of several forms, the form that
 * came closest names the real cause ("body/meta/table must be >= 1", not "body/meta must be string").
 */
function mostSpecific(errors: readonly Partial<ErrorObject>[], dataVar: string): string {
  const depth = (error: Partial<ErrorObject>) => (error.instancePath ?? '').split('/').length;
  const candidates = errors.filter((error) => !SUMMARIES.has(error.keyword ?? ''));
  const best = (candidates.length > 0 ? candidates : errors).reduce<Partial<ErrorObject> | undefined>(
    (found, error) => (found === undefined || depth(error) > depth(found) ? error : found),
    undefined,
  );
  if (!best) return `${dataVar} is not valid`;
  const where = `${dataVar}${best.instancePath ?? ''}`;
  if (best.keyword === 'false schema') return `${where} is not allowed here`;
  return `${where} ${best.message ?? 'is not valid'}`;
}

const standalone = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false });

/**
 * A check of data that arrives inside another value (a JSON text in a JSON body), with the body's rules.
 * Gives the data typed when it passes, else the complaint that says most.
 */
export function compileCheck<T>(
  schema: object,
  name: string,
): (data: unknown) => { ok: true; value: T } | { ok: false; error: string } {
  const validate = standalone.compile(schema);
  return (data) => {
    if (validate(data)) return { ok: true, value: data as T };
    return { ok: false, error: mostSpecific(validate.errors ?? [], name) };
  };
}
