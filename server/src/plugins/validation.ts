import AjvCompiler, { type RouteDefinition } from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

const ajvPool = AjvCompiler();

interface Validate {
  (data: unknown): boolean;
  errors?: unknown[] | null;
}

/**
 * Ajv turns the text "1e400" into Infinity and then skips the range checks of a number that
 * is not finite, so a query's `id=1e400` would pass as an id. Refuses such values as the
 * wrong type.
 */
function finiteNumbersOnly(validate: Validate): Validate {
  const wrapped: Validate = (data) => {
    if (!validate(data)) {
      wrapped.errors = validate.errors;
      return false;
    }
    if (data && typeof data === 'object') {
      for (const [key, value] of Object.entries(data)) {
        if ([value].flat().some((v) => typeof v === 'number' && !Number.isFinite(v))) {
          wrapped.errors = [
            { keyword: 'type', instancePath: `/${key}`, schemaPath: '', params: { type: 'number' }, message: 'must be finite' },
          ];
          return false;
        }
      }
    }
    wrapped.errors = null;
    return true;
  };
  return wrapped;
}

/**
 * Fastify's Ajv setup, except that bodies are not type-coerced. Query strings, params and
 * headers are text, so there "2" is read as the number 2; in a JSON body
 * `{"friend_id": true}` or `{"name": null}` stays what it is and fails validation.
 */
export const schemaController: FastifyServerOptions['schemaController'] = {
  compilersFactory: {
    buildValidator(externalSchemas, options) {
      const coercing = ajvPool(externalSchemas, options);
      const strict = ajvPool(externalSchemas, {
        ...options,
        customOptions: { ...options?.customOptions, coerceTypes: false },
      } as typeof options);
      const compile = (route: RouteDefinition) =>
        route.httpPart === 'body' ? strict(route) : finiteNumbersOnly(coercing(route) as Validate);
      return compile as ReturnType<typeof ajvPool>;
    },
  },
};
