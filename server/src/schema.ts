import fastifySwagger from '@fastify/swagger';
import Ajv, { type ErrorObject } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { HttpError, NOT_FOUND } from './errors';
import { fieldLabel } from './fieldLabels';
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

/**
 * Route schemas: every route declares its params, query, body and answers with TypeBox, Fastify
 * validates requests against them and serialises answers with them, and the OpenAPI document at
 * /api/v1/openapi.json is made from them.
 *
 * Bodies are validated strictly (a number sent as text is refused); path segments and query
 * parameters arrive as text and are coerced to the declared type. A failed check answers 422 with
 * a Russian `detail` that names the field by its label, the same texts as the readers of `validate.ts`.
 */

export { Type };
export type { Static, TSchema } from 'typebox';

/**
 * `T` or null. A schema with a plain `type` gets `nullable: true` (what OpenAPI 3.0 says, and what
 * the answer serialiser handles without trying each branch); anything else becomes a union.
 */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const plain = schema as { type?: unknown; $id?: unknown };
  if (typeof plain.type === 'string' && plain.$id === undefined) {
    return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
  }
  return Type.Unsafe<Static<T> | null>(Type.Union([schema, Type.Null()]));
}

/** One of a fixed list of texts (a typed `enum`, which the answer serialiser writes directly). */
export function StringEnum<const V extends readonly string[]>(
  values: V,
  options: { description?: string } = {},
): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...options });
}

/** A date and time, ISO-8601 with its zone ("2026-09-01T08:00:00.000Z"). */
export const DateTime = Type.String({ format: 'date-time', maxLength: 64 });

/** An answer of {"detail": "..."} that reports a success in words. */
export const DetailMessage = Type.Object({ detail: Type.String() });

/**
 * The body of a multipart upload, for the document only: the parts are read by the handler as
 * a stream (so a file is size-checked while it arrives), never parsed into a body up front.
 */
export function MultipartBody<P extends Record<string, TSchema>>(
  properties: P,
  required: string[],
) {
  return Type.Unsafe<unknown>({
    type: 'object',
    properties,
    required,
    [MULTIPART]: true,
  });
}
const MULTIPART = 'x-multipart';

/** A file part in a multipart body. */
export const FilePart = Type.String({ format: 'binary' });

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

const passMultipart = () => true;

/** A number in a path: decimal digits without a leading zero. */
const PATH_NUMBER = /^[1-9][0-9]{0,15}$/;

/**
 * The path's params: a segment declared as a number must be written as one ("0x10", "01", "+1",
 * "1.0", " 1" and "1e3" are not), or the path names nothing (404). The rest is checked as usual.
 */
function pathParamsValidator(schema: TSchema) {
  const validate = textAjv.compile(schema);
  const properties = ((schema as { properties?: Record<string, { type?: unknown }> }).properties ??
    {}) as Record<string, { type?: unknown }>;
  const numbers = Object.keys(properties).filter((k) => properties[k].type === 'integer');
  const check = (data: Record<string, unknown>) => {
    for (const key of numbers) {
      const raw = data?.[key];
      if (typeof raw !== 'string') continue;
      if (!PATH_NUMBER.test(raw) || !Number.isSafeInteger(Number(raw))) {
        return { error: new HttpError(404, NOT_FOUND) };
      }
    }
    if (validate(data)) return { value: data };
    return { error: Object.assign(new Error('invalid params'), { validation: validate.errors }) };
  };
  return check as unknown as ReturnType<FastifySchemaCompiler<TSchema>>;
}

/** Strict for bodies, coercing for params, query and headers; multipart bodies are streamed. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  if (httpPart === 'body' && (schema as Record<string, unknown>)[MULTIPART] === true) {
    return passMultipart;
  }
  if (httpPart === 'params') return pathParamsValidator(schema);
  return (httpPart === 'body' ? bodyAjv : textAjv).compile(schema) as ReturnType<
    FastifySchemaCompiler<TSchema>
  >;
};

function fieldOf(error: ErrorObject): string | null {
  if (error.keyword === 'required') {
    const parent = error.instancePath.split('/').filter(Boolean);
    const missing = String((error.params as { missingProperty: string }).missingProperty);
    return [...parent, missing].join('.');
  }
  const parts = error.instancePath.split('/').filter(Boolean);
  return parts.length > 0 ? parts.join('.') : null;
}

/** A field of a body is «Поле» (neuter), a path segment or query parameter «Параметр». */
const WORDS = {
  body: { noun: 'Поле', must: 'должно', required: 'обязательно' },
  other: { noun: 'Параметр', must: 'должен', required: 'обязателен' },
};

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
  const w = isBody ? WORDS.body : WORDS.other;
  const name = `${w.noun} «${fieldLabel(field)}»`;
  const p = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `${name} ${w.required}`;
    case 'type': {
      const type = String(p.type);
      if (type.includes('integer')) return `${name} ${w.must} быть целым числом`;
      if (type.includes('number')) return `${name} ${w.must} быть числом`;
      if (type.includes('string')) return `${name} ${w.must} быть строкой`;
      if (type.includes('boolean')) return `${name} ${w.must} быть true или false`;
      if (type.includes('array')) return `${name} ${w.must} быть списком`;
      if (type.includes('object')) return `${name} ${w.must} быть объектом`;
      return `${name} имеет неверный тип`;
    }
    case 'minLength':
      return Number(p.limit) <= 1
        ? `${name} не ${w.must} быть пустым`
        : `${name} ${w.must} содержать не меньше ${String(p.limit)} символов`;
    case 'maxLength':
      return `${name} ${w.must} содержать не больше ${String(p.limit)} символов`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${name} ${w.must} быть не меньше ${String(p.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${name} ${w.must} быть не больше ${String(p.limit)}`;
    case 'maxItems':
      return `${name} содержит слишком много элементов`;
    case 'minItems':
      return `${name} содержит слишком мало элементов`;
    case 'enum': {
      const allowed = (p.allowedValues as unknown[] | undefined) ?? [];
      if (allowed.length > 0 && allowed.length <= 4) {
        const list = allowed.map((v) => `«${String(v)}»`);
        const last = list.pop() as string;
        return `${name} ${w.must} быть ${list.length > 0 ? `${list.join(', ')} или ${last}` : last}`;
      }
      return `${name} имеет недопустимое значение`;
    }
    case 'format':
      if (p.format === 'date-time') return `${name} ${w.must} быть датой и временем ISO-8601`;
      return `${name} имеет неверный формат`;
    case 'pattern':
      return `${name} имеет неверный формат`;
    case 'additionalProperties':
      return `Неизвестное поле «${String(p.additionalProperty)}»`;
    default:
      return `${name} имеет недопустимое значение`;
  }
}

/**
 * For a route declared with `attachValidation: true`, whose handler words its own texts first:
 * a body that its own readers let through but the schema refuses still answers 422.
 */
export function rejectInvalid(req: FastifyRequest): void {
  const failed = req.validationError as (Error & { validation?: ErrorObject[] }) | undefined;
  if (!failed) return;
  const context = (failed as { validationContext?: string }).validationContext;
  throw new HttpError(422, validationDetail(failed.validation ?? [], context));
}

/** Fills an absent body with {} so that a route with a body schema reads an empty body as {}. */
function emptyBodyAsObject(req: FastifyRequest, _reply: unknown, done: () => void): void {
  if (req.body === undefined) (req as { body: unknown }).body = {};
  done();
}

/**
 * Wires the schemas into the app: validation, the shared error answer, empty bodies of routes
 * that declare a body read as {}, and the OpenAPI document. Call before the routes register.
 */
export async function registerSchemas(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(validatorCompiler);
  app.addSchema(ErrorBody);
  // Only the routes that declare a JSON body pay for the hook.
  app.addHook('onRoute', (route) => {
    const body = route.schema?.body as Record<string, unknown> | undefined;
    if (!body || body[MULTIPART] === true) return;
    const own = route.preValidation;
    route.preValidation = own
      ? [emptyBodyAsObject, ...(Array.isArray(own) ? own : [own])]
      : emptyBodyAsObject;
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
