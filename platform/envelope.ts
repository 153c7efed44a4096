// The reply envelope {result, message} and the request-schema helpers.

import type { FastifyError, FastifySchemaValidationError } from 'fastify';
import { SESSION_TEXT, type Envelope } from '../wire/records.ts';

export function ok<T>(message: T): Envelope<T> {
  return { result: 1, message };
}

export function fail(message: string, result = -1): Envelope<string> {
  return { result, message };
}

/** The refusal of a field longer than its limit, naming the field by its label. */
export const tooLong = (label: string, max: number): string => `${label}不能超过${max}个字符`;

/** Texts shared by several endpoints. */
export const TEXT = {
  ...SESSION_TEXT,
  otherUnit: '单位代码与当前登录的单位不符',
  badRequest: '请求参数错误',
  unreadable: '请求无法解析',
  notFound: '接口不存在',
  internal: '服务器内部错误',
  tooLarge: '请求内容过大，无法处理',
} as const;

export interface FieldRule {
  maxLength?: number;
  pattern?: string;
}

/**
 * JSON schema of a form body: every field is text. Fields not listed are allowed,
 * because the client sends its common keys everywhere.
 */
export function formSchema(
  fields: Record<string, FieldRule>,
  required: readonly string[] = Object.keys(fields),
) {
  const properties: Record<string, object> = {};
  for (const [name, rule] of Object.entries(fields)) {
    properties[name] = {
      type: 'string',
      maxLength: rule.maxLength ?? 256,
      ...(rule.pattern ? { pattern: rule.pattern } : {}),
    };
  }
  return { type: 'object', required: [...required], properties, additionalProperties: true } as const;
}

function describeOne(e: FastifySchemaValidationError): string {
  const field = e.instancePath.replace(/^\//, '');
  const params = e.params as Record<string, unknown>;
  if (e.keyword === 'required') return `缺少字段 ${String(params.missingProperty)}`;
  if (field === '') return '请求内容应为表单';
  switch (e.keyword) {
    case 'type':
      return `字段 ${field} 应为文本`;
    case 'maxLength':
      return `字段 ${field} 过长`;
    default:
      return `字段 ${field} 格式不正确`;
  }
}

/** The refusal text for a request that failed its schema. */
export function describeValidation(errors: readonly FastifySchemaValidationError[]): string {
  return `${TEXT.badRequest}：${errors.map(describeOne).join('；')}`;
}

/**
 * The envelope and HTTP status for an error thrown while answering. A request that
 * fails its schema is a refusal like any other: HTTP 200, result -1 and a text that
 * names the field, because the client shows refusal texts while any other status
 * only reaches its transport-error handler; so is a body over the size limit, told in
 * plain words. Other unreadable bodies keep their 4xx status.
 */
export function errorReply(error: unknown): { status: number; body: Envelope<string> } {
  const e = (typeof error === 'object' && error !== null ? error : {}) as Partial<FastifyError>;
  if (e.validation) return { status: 200, body: fail(describeValidation(e.validation)) };
  const status =
    typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500;
  // a body over the limit is a refusal the person can act on: said plainly, like a schema's
  if (status === 413) return { status: 200, body: fail(TEXT.tooLarge) };
  if (status >= 500) return { status, body: fail(TEXT.internal) };
  return { status, body: fail(`${TEXT.unreadable}（${e.code ?? status}）`) };
}
