import fastifySwagger from '@fastify/swagger';
import Ajv, { type ErrorObject } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifySchemaCompiler } from 'fastify';
import { Type, type TSchema } from 'typebox';

/**
 * Route schemas: every route declares its params, query, body and answers with TypeBox, Fastify
 * validates requests against them and serialises answers with them, and the OpenAPI document at
 * /api/v1/openapi.json is made from them.
 *
 * Bodies are validated strictly (a number sent as text is refused); path segments and query
 * parameters arrive as text and are coerced to the declared type. A failed check answers 422 with
 * a Russian `detail` that names the field, the same texts as the readers of `validate.ts`.
 */

export { Type };
export type { Static, TSchema } from 'typebox';

/** `T` or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The error answer of every route: {"detail": "..."}; registration may answer a list. */
export const ErrorBody = Type.Object(
  {
    detail: Type.Union([
      Type.String(),
      Type.Array(Type.Object({ msg: Type.String() }, { additionalProperties: true })),
    ]),
  },
  { $id: 'ErrorBody' },
);

/** Error answers for a route's `response`: `...errors(401, 403, 404)`. */
export function errors(...codes: number[]): Record<number, TSchema> {
  const out: Record<number, TSchema> = {};
  for (const code of codes) out[code] = ErrorBody;
  return out;
}

/** A positive safe integer in a path segment or a query parameter. */
export const IdParam = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** Params of a route ending in "/:id". */
export const IdParams = Type.Object({ id: IdParam });

/** Any JSON value: passed through as it is (stored metadata, free-form settings). */
export const AnyJson = Type.Unknown();
/** An answer of `{}` (an empty JSON object). */
export const EmptyObject = Type.Object({});
/** An answer of `{"status": "ok"}`-like objects with free keys. */
export const LooseObject = Type.Object({}, { additionalProperties: true });

function makeAjv(coerce: boolean): Ajv {
  const ajv = new Ajv({
    coerceTypes: coerce ? 'array' : false,
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
    strict: false,
  });
  addFormats(ajv);
  return ajv;
}

const bodyAjv = makeAjv(false);
const textAjv = makeAjv(true);

/** Strict for bodies, coercing for params, query and headers. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : textAjv).compile(schema) as ReturnType<
    FastifySchemaCompiler<TSchema>
  >;

function fieldOf(error: ErrorObject): string | null {
  if (error.keyword === 'required') {
    return String((error.params as { missingProperty: string }).missingProperty);
  }
  const parts = error.instancePath.split('/').filter(Boolean);
  return parts.length > 0 ? parts.join('.') : null;
}

/** The Russian text of the first failed check, as the field readers word it. */
export function validationDetail(
  validation: readonly ErrorObject[],
  context: string | undefined,
): string {
  const error = validation[0];
  if (!error) return 'Некорректные данные запроса';
  const field = fieldOf(error);
  const isBody = context === 'body' || context === undefined;
  if (!field) {
    if (isBody && error.keyword === 'type') return 'Тело запроса должно быть объектом JSON';
    return 'Некорректные данные запроса';
  }
  const name = isBody ? `Поле «${field}»` : `Параметр «${field}»`;
  const p = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `${name} обязательно`;
    case 'type': {
      const type = String(p.type);
      if (type.includes('integer')) return `${name} должно быть целым числом`;
      if (type.includes('number')) return `${name} должно быть числом`;
      if (type.includes('string')) return `${name} должно быть строкой`;
      if (type.includes('boolean')) return `${name} должно быть true или false`;
      if (type.includes('array')) return `${name} должно быть списком`;
      return `${name} имеет неверный тип`;
    }
    case 'minLength':
      return Number(p.limit) <= 1
        ? `${name} не должно быть пустым`
        : `${name} должно содержать не меньше ${String(p.limit)} символов`;
    case 'maxLength':
      return `${name} должно содержать не больше ${String(p.limit)} символов`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${name} должно быть не меньше ${String(p.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${name} должно быть не больше ${String(p.limit)}`;
    case 'maxItems':
      return `${name} содержит слишком много элементов`;
    case 'minItems':
      return `${name} содержит слишком мало элементов`;
    case 'pattern':
    case 'format':
      return `${name} имеет неверный формат`;
    default:
      return `${name} имеет недопустимое значение`;
  }
}

/**
 * Wires the schemas into the app: validation, the shared error answer, empty bodies of routes
 * that declare a body read as {}, and the OpenAPI document. Call before the routes register.
 */
export async function registerSchemas(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(validatorCompiler);
  app.addSchema(ErrorBody);
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && req.routeOptions.schema?.body) {
      (req as { body: unknown }).body = {};
    }
  });
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Тамсел API',
        description: 'The REST interface of the Тамсел service under /api/v1.',
        version: '1.0.0',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    refResolver: {
      buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`),
    },
  });
}
