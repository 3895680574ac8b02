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

/** A record id as the app sends it: a number or its digits (what `recordIdOf` reads). */
export const RECORD_ID_FIELD = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: 999_999_999_999_999,
  pattern: '^[1-9][0-9]{0,14}$',
} as const satisfies FieldSchema
/** The same, where empty names the user's own. */
export const OPTIONAL_RECORD_ID_FIELD = { ...RECORD_ID_FIELD, pattern: '^([1-9][0-9]{0,14})?$' } as const satisfies FieldSchema

/** A positive whole number (a quantity, a product or specification id). */
export const COUNT_FIELD = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const satisfies FieldSchema

/** A wristband's own id (the live view, the tiles, the history); empty or left out: the user's own. */
export const WRISTBAND_ID_FIELD = { type: 'string', maxLength: 64 } as const satisfies FieldSchema

/** A text of any length the domain checks. */
export const TEXT_FIELD = { type: 'string' } as const satisfies FieldSchema
