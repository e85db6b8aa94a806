import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyError, FastifySchema, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';

// How requests are checked against their schemas. A body is taken as it came: a number where a text belongs
// is refused, never turned into one. Path ids are read as numbers, from plain decimal digits only ("1e3",
// " 12" or "012" name no id). A streamed multipart form is read, part by part, by its route.

const compilers = AjvCompiler();
const options = { useDefaults: false, removeAdditional: false, allowUnionTypes: true } as const;
const asSent = compilers({}, { customOptions: { ...options, coerceTypes: false } });
const fromText = compilers({}, { customOptions: { ...options, coerceTypes: true } });

const DECIMAL = /^[1-9][0-9]{0,15}$/;

type ObjectSchema = { properties?: Record<string, { type?: unknown; description?: string }> };

type Validator = ((data: unknown) => boolean | { value?: unknown; error?: Error }) & {
  errors?: FastifySchemaValidationError[] | null;
};

/**
 * Path parameters: an integer one must be written in decimal digits before it is read as a number. A refused
 * one is named by its description ("Invalid event id").
 */
function paramsValidator(schema: ObjectSchema): Validator {
  const validate = fromText({ schema }) as Validator;
  const properties = schema.properties ?? {};
  const integers = Object.keys(properties).filter((name) => properties[name].type === 'integer');
  const refuse = (name: string): false => {
    const message = `Invalid ${properties[name]?.description ?? name}`;
    check.errors = [{ keyword: 'type', instancePath: `/${name}`, schemaPath: '', params: {}, message }];
    return false;
  };
  const check: Validator = (data) => {
    const params = data as Record<string, unknown>;
    const written = integers.find((name) => typeof params[name] !== 'string' || !DECIMAL.test(params[name]));
    if (written !== undefined) return refuse(written);
    if (validate(data) === true) return true;
    return refuse(validate.errors?.[0]?.instancePath.slice(1) ?? '');
  };
  return check;
}

export const requestValidator: FastifySchemaCompiler<unknown> = ({ schema, httpPart, ...route }) => {
  const contentType = (route as { contentType?: string }).contentType;
  if (httpPart === 'body' && contentType === 'multipart/form-data') return () => true;
  if (httpPart === 'params') return paramsValidator(schema as ObjectSchema);
  return (httpPart === 'body' ? asSent : fromText)({ schema: schema as FastifySchema }) as Validator;
};

const KINDS: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/** The field a failed check is about: the body's own key, a path parameter, a header; null for the whole body. */
export function refusedField(error: FastifySchemaValidationError): string | null {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  const at = error.instancePath.split('/').filter(Boolean)[0] ?? (typeof missing === 'string' ? missing : null);
  return at ?? null;
}

function describe(error: FastifySchemaValidationError, part: string): string {
  const field = refusedField(error);
  if (field === null) return part === 'body' ? 'Expected a JSON object' : `The request's ${part} are not as expected`;
  if (part === 'params') return error.message ?? `Invalid ${field}`;
  const types = (error.params as { type?: unknown }).type;
  if (error.keyword === 'required') return `${field} is missing`;
  if (error.keyword === 'type' && typeof types === 'string') {
    return `${field} must be ${types
      .split(',')
      .map((type) => KINDS[type] ?? type)
      .join(' or ')}`;
  }
  return `${field} is not valid`;
}

/** The one message of a refusal for a request that does not match its schema. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], part: string): Error {
  return new Error(describe(errors[0], part));
}

/** A validation failure, as the error handler receives it. */
export function validationFailure(error: FastifyError): { field: string | null; message: string } | null {
  if (!error.validation || error.validation.length === 0) return null;
  return { field: refusedField(error.validation[0]), message: error.message };
}

type ReplySchema = { properties?: Record<string, unknown>; anyOf?: ReplySchema[] };

const listsErrors = (reply: ReplySchema | undefined): boolean =>
  reply?.properties?.errors !== undefined || (reply?.anyOf ?? []).some(listsErrors);

/** Whether the call's refusal of a request names the field in `errors`, as its 400 reply describes. */
export function refusesByField(schema: unknown): boolean {
  return listsErrors((schema as { response?: Record<string, ReplySchema> } | undefined)?.response?.[400]);
}
