import type { EndpointShape } from './envelope'
import { numberOrText, record, text, type ParserTable } from './parse'

/** `id`: the article's identifier, as the opener's query gave it. */
export interface NewsShowRequest {
  id: string
}

export interface NewsShow {
  id: number | string
  title: string
  /** "yyyy-MM-dd HH:mm:ss". */
  addTime: string
  /** HTML as the editor wrote it; pictures may be addressed relative to the service. */
  content: string
}

/** `/api/News/` endpoints. */
export interface NewsEndpoints {
  '/api/News/GetNewsShow': EndpointShape<NewsShowRequest, NewsShow>
}

export const newsParsers: ParserTable<NewsEndpoints> = {
  '/api/News/GetNewsShow': record<NewsShow>({ id: numberOrText, title: text, addTime: text, content: text }),
}
