/**
 * The legal texts must read without network, yet each is its own chunk (kept out of the start-up code).
 * A screen that links to them calls this once it shows, so both chunks are at hand before the network goes.
 */
import type { Component } from 'vue'
import { screenComponent } from '@/core/screens'

export const LEGAL_PAGES = ['pages/login/userserve', 'pages/login/userhide'] as const

type Loader = () => Promise<{ default: Component }>

export function prefetchLegalTexts(): void {
  for (const path of LEGAL_PAGES) {
    const found = screenComponent(path)
    // A failed fetch is retried when the link is tapped; nothing to report here.
    if (typeof found === 'function') void (found as Loader)().catch(() => undefined)
  }
}
