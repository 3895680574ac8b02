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
  /** Uses an answer's page whatever its `success` says, for the lists that do not look at it. */
  anySuccess?: boolean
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
  /** Page 1 is on its way and nothing has been shown yet. */
  firstLoading: Ref<boolean>
  /** Page 1 could not be had (no answer, or a refusal without a page); `refresh` tries again. */
  failed: Ref<boolean>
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
  const firstLoading = ref(false)
  const failed = ref(false)
  let shownOnce = false
  // Answers of an older refresh are dropped.
  let generation = 0

  function load(page: number): void {
    const mine = ++generation
    loading.value = true
    if (page === 1) {
      failed.value = false
      firstLoading.value = !shownOnce
    }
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
        if ((res.success || options.anySuccess) && answer) {
          const list = answer.list
          pageIndex.value = page
          total.value = answer.totalCount
          items.value = page === 1 ? list : [...items.value, ...list]
          empty.value = page === 1 && list.length === 0
          if (page === 1) shownOnce = true
          // The end text ("正在加载...") stays until the next end of the list.
        } else if (page > 1) {
          endText.value = ''
        } else if (!shownOnce) {
          failed.value = true
        }
        options.onPage?.(res, page)
      },
      fail: () => {
        if (mine !== generation) return
        if (page > 1) endText.value = ''
        else if (!shownOnce) failed.value = true
      },
      complete: () => {
        if (mine !== generation) return
        loading.value = false
        if (page === 1) firstLoading.value = false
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
    firstLoading,
    failed,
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
