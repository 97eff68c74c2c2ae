/*
 * The first error alone decides the message: its failed keyword picks the wording and its field
 * name is put in; later errors are ignored, and an unlisted keyword gets a general text.
 */
import type { FastifySchemaValidationError } from 'fastify'

// Turns schema validation errors into one short Chinese message for the user.
export function validationMessage(errors: FastifySchemaValidationError[], context?: string): string {
  const e = errors[0]
  if (!e) return '参数错误'
  if (context === 'body' && e.keyword === 'type' && e.instancePath === '') return '请求内容格式不正确'
  // A missing property is named from params, because instancePath points at the object lacking it.
  // Otherwise the path is dotted: /pet/name becomes pet.name, and the root leaves the name empty,
  // so the label names no field.
  const field =
    (e.keyword === 'required' ? String((e.params as { missingProperty?: string }).missingProperty ?? '') : '') ||
    e.instancePath.replace(/^\//, '').replace(/\//g, '.') ||
    ''
  const label = field ? `参数 ${field} ` : '参数'
  const p = e.params as Record<string, unknown>
  switch (e.keyword) {
    case 'required':
      return `缺少${label.trim()}`
    case 'type':
      return `${label}类型不正确`
    case 'maxLength':
      return `${label}不能超过${p.limit}个字符`
    case 'minLength':
      return Number(p.limit) <= 1 ? `${label}不能为空` : `${label}至少${p.limit}个字符`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}太大`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label}太小`
    case 'enum':
    case 'const':
      return `${label}取值不正确`
    case 'pattern':
    case 'format':
      return `${label}格式不正确`
    case 'additionalProperties':
      return `不支持的参数 ${String(p.additionalProperty ?? '')}`.trim()
    default:
      return `${label}不正确`
  }
}
