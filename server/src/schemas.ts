// Request bodies are checked by the framework's validator against each route's JSON schema
// before the handler runs (the store lane's routes by the same validator). A refusal names the first field at fault, in the server's answer shape; a
// number is never taken for a text (no coercion), and unknown fields are left alone.
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { EMAIL_ADDRESS_PATTERN } from './email';

/** The framework's validator settings: types as sent, every field kept. */
export const AJV_OPTIONS = { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } } as const;

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const emailText = { type: 'string', pattern: EMAIL_ADDRESS_PATTERN.source } as const;

/** A JSON object body with these fields (all of them required unless listed as optional). */
export function objectBody(fields: Record<string, object>, optional: string[] = []) {
  return {
    type: 'object',
    properties: fields,
    required: Object.keys(fields).filter((f) => !optional.includes(f)),
  } as const;
}

/** The field a validation error is about: "attachment.filename", "writes.3.path", or "body" for the whole. */
export function faultyField(errors: FastifySchemaValidationError[] | undefined): string {
  const e = errors?.[0];
  if (!e) return 'body';
  const parts = e.instancePath.split('/').filter(Boolean);
  const missing = (e.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === 'string') parts.push(missing);
  return parts.length ? parts.join('.') : 'body';
}

/** What is wrong with the field, in a few words. */
export function faultOf(errors: FastifySchemaValidationError[] | undefined): string {
  const e = errors?.[0];
  if (!e) return 'a JSON object expected';
  switch (e.keyword) {
    case 'required':
      return 'missing';
    case 'type':
      return `must be ${(e.params as { type?: string }).type === 'object' ? 'an object' : `of type ${String((e.params as { type?: unknown }).type)}`}`;
    case 'maxLength':
    case 'maxItems':
      return 'too long';
    case 'minLength':
    case 'minItems':
      return 'too short';
    case 'pattern':
      return 'not in the expected form';
    case 'enum':
      return 'not one of the expected values';
    default:
      return 'not valid';
  }
}

/** A validation failure as the framework hands it to an error handler. */
export function validationErrors(err: unknown): FastifySchemaValidationError[] | null {
  const v = (err as { validation?: unknown }).validation;
  return Array.isArray(v) ? (v as FastifySchemaValidationError[]) : null;
}
