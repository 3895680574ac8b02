/**
 * The service's paged list: page 1 replaces, later pages append, and the end of the list either asks for
 * the next page or says there is no more.
 */
import { ref, shallowRef, type Ref } from 'vue'
import type { EndpointPath, RequestOf, ResultOf } from '@contract/index'
import type { PagedResult } from '@contract/envelope'
import { host } from '@/host/host'
import { $request, type Reply } from './request'

export const END_LOADING = '正在加载...'
export const END_NO_MORE = '到底了'

/** The endpoints that answer with a page of the paged list. */
export type PagedPath = { [P in EndpointPath]: ResultOf<P> extends PagedResult<unknown> ? P : never }[EndpointPath]
export type ItemOf<P extends PagedPath> = ResultOf<P> extends PagedResult<infer I> ? I : never

export interface PagedListOptions<P extends PagedPath> {
  url: P
  pageSize: number
  /** Further request fields, read for each page. */
  data?: () => Omit<RequestOf<P>, 'pageIndex' | 'pageSize'>
  /** Name of the page-index field, for the endpoints that spell it otherwise. */
  pageIndexField?: string
  /** A loading indicator while each page is on its way. */
  loadingText?: string
  /** Called with each answer, after the list is updated. */
  onPage?: (res: Reply<ResultOf<P>>, page: number) => void
}

export interface PagedList<T> {
  items: Ref<T[]>
  pageIndex: Ref<number>
  total: Ref<number>
  endText: Ref<string>
  /** Page 1 arrived and was empty. */
  empty: Ref<boolean>
  loading: Ref<boolean>
  /** Asks for page 1 again. */
  refresh(): void
  /** The end of the list was reached. */
  reachEnd(): void
}

export function usePagedList<P extends PagedPath>(options: PagedListOptions<P>): PagedList<ItemOf<P>> {
  const items = shallowRef<ItemOf<P>[]>([])
  const pageIndex = ref(1)
  const total = ref(0)
  const endText = ref('')
  const empty = ref(false)
  const loading = ref(false)
  // Answers of an older refresh are dropped.
  let generation = 0

  function load(page: number): void {
    const mine = ++generation
    loading.value = true
    if (options.loadingText) host.ui.showLoading(options.loadingText)
    // The page field's name differs between endpoints, so the body is put together by name.
    const data = {
      ...options.data?.(),
      [options.pageIndexField ?? 'pageIndex']: page,
      pageSize: options.pageSize,
    } as RequestOf<P>
    $request({
      url: options.url,
      data,
      loading: !!options.loadingText,
      success: (res) => {
        if (mine !== generation) return
        // Every paged endpoint's reader gives a page or nothing; TypeScript cannot follow that through `P`.
        const answer = res.result as PagedResult<ItemOf<P>> | undefined
        if (res.success && answer) {
          const list = answer.list
          pageIndex.value = page
          total.value = answer.totalCount
          items.value = page === 1 ? list : [...items.value, ...list]
          empty.value = page === 1 && list.length === 0
          // A later page that completes the list should not go on saying it is loading.
          if (page > 1) endText.value = items.value.length >= total.value ? END_NO_MORE : ''
        } else if (page > 1) {
          endText.value = ''
        }
        options.onPage?.(res, page)
      },
      fail: () => {
        if (mine === generation && page > 1) endText.value = ''
      },
      complete: () => {
        if (mine === generation) loading.value = false
      },
    })
  }

  return {
    items,
    pageIndex,
    total,
    endText,
    empty,
    loading,
    refresh() {
      endText.value = ''
      load(1)
    },
    reachEnd() {
      if (loading.value) return
      if (items.value.length >= total.value) {
        endText.value = END_NO_MORE
        return
      }
      endText.value = END_LOADING
      load(pageIndex.value + 1)
    },
  }
}
