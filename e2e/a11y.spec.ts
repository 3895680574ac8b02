// Every screen state the journeys reach, in each theme: axe-core, a style probe of the elder mode and a
// screenshot. The figures and the pictures are written to the e2e output (test-results/a11y).
import AxeBuilder from '@axe-core/playwright'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'
import { DEMO, openApp, signIn, tabBar, test, zarc } from './support'

type Theme = 'standard' | 'elder' | 'dark'
const THEMES: Theme[] = ['standard', 'elder', 'dark']
const OUT = join('test-results', 'a11y')

/** The colours the screens' description names: in the standard theme only they may miss the contrast rule. */
const NAMED = ['#ffffff', '#ff6655', '#1479eb', '#fe3158', '#42b983', '#167bef', '#06b566', '#d72326', '#999999', '#666666', '#2590d8']

const screenOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

async function shown(page: Page, path: string) {
  await expect(screenOf(page, path)).toBeVisible()
  // Lazily loaded screens, pictures and fonts settle.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
}

const tab = (page: Page, name: string) => tabBar(page).getByRole('tab', { name }).tap()
const onZarc = (page: Page) => shown(page, 'pages/tabBar/Z-arc/Z-arc')

interface State {
  name: string
  signedIn: boolean
  reach(page: Page): Promise<void>
}

const STATES: State[] = [
  { name: 'zarc-signed-out', signedIn: false, reach: onZarc },
  {
    name: 'login', signedIn: false, reach: async (page) => {
      await onZarc(page)
      await zarc(page).getByRole('button', { name: '去登陆？' }).tap()
      await shown(page, 'pages/login/login')
    },
  },
  {
    name: 'register', signedIn: false, reach: async (page) => {
      await onZarc(page)
      await zarc(page).getByRole('button', { name: '去登陆？' }).tap()
      await screenOf(page, 'pages/login/login').getByRole('button', { name: '用户注册' }).tap()
      await shown(page, 'pages/login/register')
    },
  },
  { name: 'zarc-health', signedIn: true, reach: async (page) => {
    await onZarc(page)
    await expect(zarc(page).locator('.tile').first()).toBeVisible()
  } },
  {
    name: 'zarc-motion', signedIn: true, reach: async (page) => {
      await onZarc(page)
      await zarc(page).getByRole('tab', { name: '运动' }).tap()
      await page.waitForTimeout(600)
    },
  },
  {
    name: 'zarc-more', signedIn: true, reach: async (page) => {
      await onZarc(page)
      await zarc(page).getByRole('tab', { name: '更多' }).tap()
      await page.waitForTimeout(300)
    },
  },
  {
    name: 'services', signedIn: true, reach: async (page) => {
      await tab(page, '服务')
      await shown(page, 'pages/tabBar/index/index')
    },
  },
  {
    name: 'user', signedIn: true, reach: async (page) => {
      await tab(page, '我的')
      await shown(page, 'pages/tabBar/user/user')
    },
  },
  {
    name: 'setting', signedIn: true, reach: async (page) => {
      await tab(page, '我的')
      await screenOf(page, 'pages/tabBar/user/user').getByRole('button', { name: '设置中心' }).tap()
      await shown(page, 'pages/user/setting/setting')
    },
  },
  {
    name: 'sign-out-dialog', signedIn: true, reach: async (page) => {
      await tab(page, '我的')
      await screenOf(page, 'pages/tabBar/user/user').getByRole('button', { name: '设置中心' }).tap()
      await screenOf(page, 'pages/user/setting/setting').getByRole('button', { name: '退出登录' }).tap()
      await expect(page.locator('.van-dialog')).toBeVisible()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'edit', signedIn: true, reach: async (page) => {
      await tab(page, '我的')
      await screenOf(page, 'pages/tabBar/user/user').getByRole('button', { name: '编辑' }).tap()
      await shown(page, 'pages/user/edit/edit')
    },
  },
  {
    name: 'devices', signedIn: true, reach: async (page) => {
      await tab(page, '服务')
      await page.getByRole('button', { name: '我的设备' }).first().tap()
      await shown(page, 'pages/user/bracelet-list/bracelet-list')
    },
  },
  {
    name: 'live', signedIn: true, reach: async (page) => {
      await tab(page, '服务')
      await page.getByRole('button', { name: '我的设备' }).first().tap()
      await shown(page, 'pages/user/bracelet-list/bracelet-list')
      await screenOf(page, 'pages/user/bracelet-list/bracelet-list').locator('.device-card').first().tap()
      const live = screenOf(page, 'pages/user/bracelet-list/bracelet-info')
      await expect(live.locator('.blood-card canvas')).toBeVisible({ timeout: 5000 })
      await page.waitForTimeout(600)
    },
  },
  {
    name: 'heart-history', signedIn: true, reach: async (page) => {
      await onZarc(page)
      await zarc(page).locator('.tile', { has: page.locator('.tile-name', { hasText: /^心率$/ }) }).tap()
      await shown(page, 'pages/user/bracelet-list/HR')
      await expect(screenOf(page, 'pages/user/bracelet-list/HR').locator('canvas')).toBeVisible()
    },
  },
  {
    name: 'more-services', signedIn: true, reach: async (page) => {
      await tab(page, '服务')
      await page.getByRole('button', { name: '更多服务' }).first().tap()
      await shown(page, 'pages/index-list/serve/serve')
    },
  },
  {
    name: 'reports', signedIn: true, reach: async (page) => {
      await onZarc(page)
      await zarc(page).getByRole('tab', { name: '更多' }).tap()
      await zarc(page).getByRole('button', { name: '健康报告' }).tap()
      await shown(page, 'pages/user/bracelet-list/DiagRep')
    },
  },
  {
    name: 'health-share', signedIn: true, reach: async (page) => {
      await tab(page, '服务')
      await page.getByRole('button', { name: '健康传递' }).first().tap()
      await shown(page, 'pages/user/myQR/myQR')
    },
  },
]

/** What the app stores for a chosen look; the offer of the elder mode counts as answered. */
function stored(theme: Theme) {
  return { elder: theme === 'elder', dark: theme === 'dark' ? 'on' : 'off', offered: true }
}

interface Finding {
  id: string
  impact: string | null | undefined
  nodes: Array<{ target: string; colours?: string; html: string }>
}

/**
 * The standard theme's exception: contrast misses where the text or its background is a colour the description
 * names. White counts only as the named background of a coloured bar's text, never as an ordinary page.
 */
function isNamedColourContrast(v: Finding['nodes'][number]): boolean {
  const m = /^(#[0-9a-f]{6}) on (#[0-9a-f]{6})/.exec(v.colours ?? '')
  if (!m) return false
  const [, fg, bg] = m
  const named = (c: string) => NAMED.includes(c) && c !== '#ffffff'
  return named(fg!) || (named(bg!) && fg === '#ffffff')
}

/** Information texts under 18 px and tap targets under 60 (and 48) px on the visible screen. */
function probe(page: Page) {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return false
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && s.display !== 'none' && !el.closest('[aria-hidden="true"]')
    }
    const small: string[] = []
    let texts = 0
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || !n.textContent?.trim() || !visible(el) || el.closest('svg, canvas, #splash')) continue
      texts++
      const size = parseFloat(getComputedStyle(el).fontSize)
      // The tab bar's labels may be smaller (14 px and up); all other information text 18 px and up.
      const least = el.closest('.tab-bar') ? 14 : 18
      if (size < least) small.push(`${size}px ${n.textContent.trim().slice(0, 12)}`)
    }
    const under44: string[] = []
    const under48: string[] = []
    const under60: string[] = []
    const targets = [...document.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="link"], [tabindex="0"]')]
      .filter((el) => visible(el) && !(el as HTMLInputElement).readOnly)
    for (const el of targets) {
      const r = el.getBoundingClientRect()
      const label = `${Math.round(r.width)}x${Math.round(r.height)} ${(el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 12)}`
      if (r.width < 44 || r.height < 44) under44.push(label)
      if (r.width < 48 || r.height < 48) under48.push(label)
      else if (r.width < 60 || r.height < 60) under60.push(label)
    }
    // Reflowed, not cut: no sideways scrolling, and no text that is clipped or ends in an ellipsis.
    const sideways = [...document.querySelectorAll('.screen:not(.screen-hidden) .screen-body, .screen:not(.screen-hidden) .screen-body *')]
      .filter((el) => visible(el) && getComputedStyle(el).overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1 && !el.closest('.van-swipe, .trend-chart, .van-tabs__wrap, .visually-hidden'))
      .map((el) => `${el.className || el.tagName} ${el.scrollWidth}>${el.clientWidth}`)
    const cut = [...document.querySelectorAll('body *')]
      .filter((el) => visible(el) && el.children.length === 0 && el.textContent?.trim() && !el.closest('svg, .van-swipe, .visually-hidden'))
      .filter((el) => {
        const s = getComputedStyle(el)
        return (s.textOverflow === 'ellipsis' || s.overflow === 'hidden') && el.scrollWidth > el.clientWidth + 1
      })
      .map((el) => `${el.textContent!.trim().slice(0, 16)} ${el.scrollWidth}>${el.clientWidth}`)
    return { texts, small, targets: targets.length, under44, under48, under60, sideways, cut }
  })
}

const summary: Record<string, Record<string, unknown>> = {}

// The themes are swept side by side, each in a worker of its own.
test.describe.configure({ mode: 'parallel' })


for (const theme of THEMES) {
  test(`accessibility of every screen state in the ${theme} theme`, async ({ browser, request }) => {
    test.setTimeout(STATES.length * 20_000)
    const record = await signIn(request, DEMO.mobile)
    mkdirSync(join(OUT, theme), { recursive: true })
    const failures: string[] = []
    const rows: Record<string, unknown> = {}
    for (const state of STATES) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
      })
      const page = await context.newPage()
      await page.addInitScript(([look, login]) => {
        localStorage.setItem('appearance', look)
        if (login) localStorage.setItem('userInfo', login)
      }, [JSON.stringify(stored(theme)), state.signedIn ? JSON.stringify(record) : ''] as const)
      await openApp(page)
      await state.reach(page)
      await page.screenshot({ path: join(OUT, theme, `${state.name}.png`) })

      const result = await new AxeBuilder({ page }).analyze()
      const findings: Finding[] = result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => {
          const data = n.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
          return {
            target: n.target.join(' '),
            html: n.html.slice(0, 120),
            ...(data ? { colours: `${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` } : {}),
          }
        }),
      }))
      const blocking = findings.flatMap((f) => {
        if (theme !== 'standard') return f.nodes.map((n) => `${f.id}: ${n.target}`)
        if (f.impact !== 'serious' && f.impact !== 'critical') return []
        const nodes = f.id === 'color-contrast' ? f.nodes.filter((n) => !isNamedColourContrast(n)) : f.nodes
        return nodes.map((n) => `${f.id}: ${n.target} ${n.colours ?? ''}`)
      })
      const measured = await probe(page)
      // Every look: no control under 44 px; elder mode: none under 48, its text and reflow as probed.
      failures.push(...measured.under44.map((t) => `${state.name} tap target under 44: ${t}`))
      const style = theme === 'elder' ? measured : undefined
      if (style?.under48.length) failures.push(...style.under48.map((t) => `${state.name} tap target under 48: ${t}`))
      if (style?.small.length) failures.push(...style.small.map((t) => `${state.name} text under 18px: ${t}`))
      if (style?.sideways.length) failures.push(...style.sideways.map((t) => `${state.name} scrolls sideways: ${t}`))
      if (style?.cut.length) failures.push(...style.cut.map((t) => `${state.name} text cut off: ${t}`))
      failures.push(...blocking.map((b) => `${state.name} ${b}`))
      rows[state.name] = {
        violations: findings.length,
        byRule: Object.fromEntries(findings.map((f) => [f.id, f.nodes.length])),
        blocking: blocking.length,
        findings,
        ...(style ? { style } : {}),
      }
      await context.close()
    }
    summary[theme] = rows
    writeFileSync(join(OUT, `${theme}.json`), JSON.stringify(rows, null, 2) + '\n')
    const table = Object.entries(rows).map(([name, r]) => {
      const row = r as { violations: number; blocking: number; byRule: Record<string, number>; style?: { under60: string[]; targets: number } }
      const share = row.style ? ` under60 ${row.style.under60.length}/${row.style.targets}` : ''
      return `${name}: ${row.violations} rules, ${row.blocking} blocking ${JSON.stringify(row.byRule)}${share}`
    })
    writeFileSync(join(OUT, `${theme}.txt`), table.join('\n') + '\n')
    expect(failures, table.join('\n')).toEqual([])
  })
}

test('the dark theme follows the phone when nothing was chosen', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await openApp(page)
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', 'dark')
})
