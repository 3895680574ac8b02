/*
 * Builds the response body the service sends: `ok` wraps a payload, `fail` pairs a message with a
 * null `result`, and `MSG` holds fixed texts for such messages.
 */
import type { Envelope } from '../../../contract/index'

/** A refusal: `success` false, a plain message for the user, no payload. */
export type Failure = Envelope<null>

export function ok<T>(result: T, msg = '成功'): Envelope<T> {
  return { success: true, msg, result }
}

export function fail(msg: string, code?: number): Failure {
  // Without a code the `code` key is absent, not present as undefined.
  return code === undefined ? { success: false, msg, result: null } : { success: false, msg, result: null, code }
}

export const MSG = {
  signInFirst: '请先登录',
  loginExpired: '登录已失效，请重新登录',
  badAccount: '账号或密码错误',
  noDevice: '暂无绑定设备',
  notFound: '接口不存在',
  forbidden: '禁止访问',
  badUrl: '请求地址不正确',
  badJson: '请求内容不是有效的JSON',
  emptyBody: '请求内容不能为空',
  badBody: '请求内容格式不正确',
  mediaType: '不支持的请求格式',
  tooLarge: '请求内容过大',
  tooDeep: '请求内容层级过深',
  badCharacter: '内容含有无法识别的字符',
  busy: '服务繁忙，请稍后再试',
  loopbackOnly: '仅限本机访问',
} as const
