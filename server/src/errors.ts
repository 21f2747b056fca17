// The one refusal shape: {"errors":{"msg":"..."}} with a text a person can read.
import { Type, type TSchema } from 'typebox';

export class ApiError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
    this.name = 'ApiError';
  }
}

export function fail(statusCode: number, msg: string): ApiError {
  return new ApiError(statusCode, msg);
}

export interface ErrorBody {
  errors: { msg: string };
}

export function errorBody(msg: string): ErrorBody {
  return { errors: { msg } };
}

export const ErrorSchema = Type.Object({ errors: Type.Object({ msg: Type.String() }) });

/** A route's responses: its own successes plus the refusal shape for every 4xx and 5xx. */
export function responses<T extends Record<number, TSchema>>(
  ok: T,
): T & { '4xx': typeof ErrorSchema; '5xx': typeof ErrorSchema } {
  return { ...ok, '4xx': ErrorSchema, '5xx': ErrorSchema };
}

export const MSG = {
  notFound: '请求的资源不存在',
  internal: '服务器内部错误，请稍后再试',
  databaseUnavailable: '数据库暂时不可用，请稍后再试',
  badJson: '请求内容不是有效的JSON',
  badUrl: '请求地址不正确',
  badText: '请求内容含有不允许的字符',
  tooComplex: '请求内容太复杂',
  badMediaType: '请求内容必须是JSON',
  tooLarge: '请求内容太大',
  tooMany: '请求过于频繁，请稍后再试',
  noToken: '请先登录',
  badToken: '登录已失效，请重新登录',
  disabled: '您已经被管理员禁止登陆，请联系管理员',
  forbidden: '没有权限执行此操作',
  diskFull: '服务器存储空间已满，数据未保存',
} as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Words the refusal of a body field that the body's schema does not list (the schemas that
     * set `additionalProperties: false`); without it the refusal names the field plainly.
     */
    otherField?: (field: string) => string;
  }
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const PLACE_NAMES: Record<string, string> = {
  body: '请求内容',
  params: '路径参数',
  querystring: '查询参数',
  headers: '请求头',
};

/** Turns a schema refusal into one readable sentence (the first problem found). */
export function validationMessage(
  issues: readonly ValidationIssue[],
  place: string | undefined,
  otherField?: (field: string) => string,
): string {
  const where = PLACE_NAMES[place ?? 'body'] ?? '请求内容';
  const first = issues[0];
  if (first === undefined) return `${where}格式不正确`;
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = path ? `字段 ${path} ` : '';
  switch (first.keyword) {
    case 'required':
      return `${where}缺少字段 ${[path, String(first.params.missingProperty ?? '')].filter(Boolean).join('.')}`;
    case 'type':
      return `${where}${field}类型不正确`;
    case 'maxLength':
      return `${where}${field}太长（最多 ${String(first.params.limit)} 个字符）`;
    case 'minLength':
      return `${where}${field}不能为空或太短`;
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'pattern':
      return `${where}${field}的取值不正确`;
    case 'additionalProperties': {
      const other = String(first.params.additionalProperty ?? '');
      if (otherField !== undefined && (place ?? 'body') === 'body' && path === '')
        return otherField(other);
      return `${where}含有不认识的字段 ${other}`;
    }
    default:
      return `${where}${field}格式不正确`;
  }
}
