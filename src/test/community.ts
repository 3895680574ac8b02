/** Fixtures of the community screens' tests. */
import type { FakeHost } from '@/host/fake/fake-host'
import type { PickedImage } from '@/host/host'

export const LIST = '/api/Comm/CommThemeList'
export const MINE = '/api/Comm/MyCommList'
export const ADD = '/api/Comm/AddComm'
export const DETAIL = '/api/Comm/GetCommDetaile'
export const UPLOAD = '/Upload/UploadFile'
export const COMMUNITY = 'pages/tabBar/community/community'
export const INFO = 'pages/tabBar/community/community-info'
export const MY_POSTS = 'pages/tabBar/community/usercommunity'

/**
 * Builds one post whose texts and image paths derive from id. Avatars cycle through six files: id
 * 5 gives avatar-6, id 6 gives avatar-1. Fields in over replace whole values, lists included.
 */
export const summary = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  avatar: `wxmhp/wechat/avatar-${(id % 6) + 1}.svg`,
  nickName: `用户${id}`,
  addDate: '2026-03-01 08:00:00',
  content: `第${id}条`,
  imgUrlList: [{ imgUrl: `wxmhp/community/a${id}.svg` }, { imgUrl: `wxmhp/community/b${id}.svg` }],
  replyList: [{ nickName: '王阿姨', content: '好' }],
  ...over,
})

/** A paged list endpoint over `total` summaries. */
export function pages(total: number, make: (i: number) => unknown = (i) => summary(i + 1)) {
  return (body: unknown) => {
    const { pageIndex, pageSize } = body as { pageIndex: number; pageSize: number }
    // pageIndex counts from 1. With total 25 and pageSize 10, page 3 starts at 20 and holds 5
    // items; page 4 starts at 30, where the negative remainder is clamped to an empty list.
    const start = (pageIndex - 1) * pageSize
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, k) => make(start + k))
    return { success: true, msg: '', result: { list, totalCount: total } }
  }
}

/**
 * Shared by all calls of picture, so file names and preview addresses do not repeat.
 */
let n = 0
export const picture = (): PickedImage => {
  n += 1
  return { file: new Blob([`jpeg${n}`], { type: 'image/jpeg' }), name: `p${n}.jpg`, previewUrl: `blob:p${n}` }
}

export const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
/**
 * Looks the screen up anew on every call and takes the last match in document order when the same
 * page is present more than once.
 */
export const screenOf = (path: string) => () => [...document.querySelectorAll(`[data-page="${path}"]`)].at(-1) as HTMLElement


/** Requests to this path get no answer from now on. */
export function neverAnswer(host: FakeHost, path: string) {
  // Other paths still go to the service that was set before this call.
  const base = host.service
  host.service = (req) => (req.url.endsWith(path) ? new Promise(() => undefined) : base(req))
}
