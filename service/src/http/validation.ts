import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * Bodies are JSON and must carry the right JSON types ("5" is not an int); query strings and
 * path parameters are text by nature, so there numbers are read from their decimal form.
 */
const bodyAjv = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: false, strict: false });
const textAjv = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false, strict: false });

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : textAjv).compile(schema as object);

/** The name of the field an Ajv error is about ("" for the body as a whole). */
export function fieldOf(error: Pick<ErrorObject, 'instancePath' | 'params'>): string {
  const params = error.params as Record<string, unknown>;
  if (typeof params.missingProperty === 'string') return params.missingProperty;
  if (typeof params.additionalProperty === 'string') return params.additionalProperty;
  return error.instancePath.replace(/^\//, '').replace(/\//g, '.');
}

/** Schema helpers shared by the route groups. */
export const idParam = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export function pagingQuery(defaultSize: number, maxSize: number) {
  return {
    page: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 },
    page_size: { type: 'integer', minimum: 1, maximum: maxSize, default: defaultSize },
  } as const;
}
