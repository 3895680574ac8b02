/**
 * The service's paged list: page 1 replaces, later pages append, and the end of the list either asks for
 * the next page or says there is no more.
 */
import { ref, shallowRef, type Ref } from 'vue'
import type { EndpointPath, RequestOf, ResultOf } from '@contract/index'
import type { PagedResult } from '@contract/envelope'
import { host } from '@/host/host'
import { useLoad } from './load'
import { ask, type Reply } from './request'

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
  type Page = PagedResult<ItemOf<P>> & { page: number }
  const state = useLoad<Page>({ isEmpty: (p) => p.page === 1 && p.list.length === 0 })
  const items = shallowRef<ItemOf<P>[]>([])
  const pageIndex = ref(1)
  const total = ref(0)
  const endText = ref('')

  function load(page: number): void {
    if (options.loadingText) host.ui.showLoading(options.loadingText)
    // The page field's name differs between endpoints, so the body is put together by name.
    const data = {
      ...options.data?.(),
      [options.pageIndexField ?? 'pageIndex']: page,
      pageSize: options.pageSize,
    } as RequestOf<P>
    let reply: Reply<ResultOf<P>> | undefined
    void state
      .load(async () => {
        reply = await ask(options.url, data, { loading: !!options.loadingText })
        // Every paged endpoint's reader gives a page or nothing; TypeScript cannot follow that through `P`.
        const answer = reply?.result as PagedResult<ItemOf<P>> | undefined
        return reply !== undefined && (reply.success || options.anySuccess) && answer ? { ...answer, page } : undefined
      })
      .then((outcome) => {
        if (outcome === 'stale') return
        const kept = state.value.value
        if (outcome === 'kept' && kept !== undefined) {
          pageIndex.value = page
          total.value = kept.totalCount
          items.value = page === 1 ? kept.list : [...items.value, ...kept.list]
          // The end text ("正在加载...") stays until the next end of the list.
        } else if (page > 1) {
          endText.value = ''
        }
        if (reply !== undefined) options.onPage?.(reply, page)
      })
  }

  return {
    items,
    pageIndex,
    total,
    endText,
    empty: state.empty,
    loading: state.loading,
    firstLoading: state.firstLoading,
    failed: state.failed,
    refresh() {
      endText.value = ''
      load(1)
    },
    reachEnd() {
      if (state.loading.value) return
      if (items.value.length >= total.value) {
        endText.value = END_NO_MORE
        return
      }
      endText.value = END_LOADING
      load(pageIndex.value + 1)
    },
  }
}
