import type { PagedRequest } from '../../../contract/index'
import type { BodySchema, FieldSchema } from './api'

/** The largest page any list answers. */
export const MAX_PAGE_SIZE = 100
export const MAX_PAGE_INDEX = 1_000_000
export const BAD_PAGE = '分页参数不正确'

export const PAGE_FIELDS = {
  pageIndex: { type: 'integer', minimum: 1, maximum: MAX_PAGE_INDEX },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
} as const satisfies Record<keyof PagedRequest, FieldSchema>

export const PAGED_BODY: BodySchema<PagedRequest> = {
  type: 'object',
  required: ['pageIndex', 'pageSize'],
  properties: PAGE_FIELDS,
}

/** A wristband's own id as the live view and the detail lists send it; empty: the user's own wristband. */
export const DEVICE_ID_FIELD = { type: 'string', maxLength: 64, default: '' } as const satisfies FieldSchema

/** Paging of a body read without a schema (its other fields come as numbers or texts): the same bounds. */
export function pageOf(body: { pageIndex?: unknown; pageSize?: unknown }): { limit: number; offset: number } | undefined {
  const whole = (v: unknown, max: number) => (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= max ? v : undefined)
  const index = whole(body.pageIndex, MAX_PAGE_INDEX)
  const size = whole(body.pageSize, MAX_PAGE_SIZE)
  return index === undefined || size === undefined ? undefined : { limit: size, offset: (index - 1) * size }
}
