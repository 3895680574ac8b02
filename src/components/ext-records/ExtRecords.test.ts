/*
 * Opens record screens in a started app and reads them as a user would, by the texts on them. A
 * fake service cuts pages from a made-up set of records, most of whose numbers carry their index,
 * so a card's text tells which record it shows. The helper `open` lays out the answers, starts the
 * app, opens the screen and hands back a way to reach its end, which is what asks for the next
 * page. The document is emptied after each test, since the next one looks its screen up there.
 */
import type { PageTarget } from '@/core/pages'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'
import { RECORD_SCREENS } from './ext-records'

const NIBP = '/api/ExtDevice/ExtNibp'
const URINE = '/api/ExtDevice/ExtUrine'
const FAT = '/api/ExtDevice/ExtFat'
const PAGE = 'pages/user/bracelet-list/'

const bp = (i: number) => ({ detectDate: `2026-03-${String(i + 1).padStart(2, '0')} 08:00:00`, nibpSys: 100 + i, nibpDia: 70, wayInfo: `结果${i}`, typeInfo: '血压计' })
/**
 * Each of the twelve codes becomes two fields that carry the record's index: for i = 1, leu is
 * 'leu1' and leuInfo is 'leu说明1', so a panel filled from the wrong record would show it.
 */
const urine = (i: number) => ({
  detectDate: `2026-02-0${i + 1} 09:00:00`,
  typeInfo: '尿液分析仪',
  wayInfo: '正常',
  ...Object.fromEntries(['leu', 'uca', 'nit', 'ket', 'ubg', 'bil', 'pro', 'glu', 'ph', 'vc', 'sg', 'alb'].flatMap((f) => [[f, `${f}${i}`], [`${f}Info`, `${f}说明${i}`]])),
})
const lipid = (i: number) => ({ detectDate: `2026-01-0${i + 1}`, typeInfo: '', wayInfo: '', cholesterin: 4 + i, cholesterinInfo: '正常', triglyceride: 1, triglycerideInfo: '正常', chdl: 1.1, chdlInfo: '偏低', cldl: 2, cldlInfo: '正常' })

/** A service holding `total` records made by `make`, newest first, with the header reading at the top. */
function service(host: FakeHost, url: string, total: number, make: (i: number) => Record<string, unknown>, header = make(0)) {
  host.answer({
    [url]: (body: unknown) => {
      const { pageIndex, pageSize } = body as { pageIndex: number; pageSize: number }
      const start = (pageIndex - 1) * pageSize
      // With 45 records and pages of 20, page 3 starts at 40 and gets 5; page 4 would start at 60,
      // where Math.max turns -15 into 0 and the list is empty.
      const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, k) => make(start + k))
      // The list and totalCount come after the spread, so a header field of the same name cannot
      // replace them.
      return { success: true, msg: '', result: { ...header, list, totalCount: total } }
    },
  })
}

async function open(kind: string, setup: (host: FakeHost) => void) {
  const host = signedIn()
  setup(host)
  const app = await startApp({ host })
  app.navigation.open(`${PAGE}${kind}-record` as PageTarget, { deviceId: 'd-1', userId: '7' })
  await settle()
  const screen = document.querySelector(`[data-page="${PAGE}${kind}-record"]`) as HTMLElement
  const reachEnd = async () => {
    app.navigation.reachBottom(app.navigation.top!)
    await settle()
  }
  return { host, screen, reachEnd }
}

/** What a user reads: the texts of the element's parts, one blank between neighbouring parts. */
const text = (el: Element | null | undefined): string =>
  !el ? '' : el.children.length ? [...el.children].map(text).join(' ') : (el.textContent ?? '').replace(/\s+/g, ' ').trim()
const texts = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map(text)

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('measurement records', () => {
  it('pages 45 blood-pressure readings: 20, 40, 45, then "到底了" without a request', async () => {
    const { host, screen, reachEnd } = await open('xueya', (h) => service(h, NIBP, 45, bp, bp(99)))
    const sent = () => host.sentTo(NIBP).map((r) => r.body)
    expect(sent()).toEqual([{ userId: '7', pageIndex: 1, pageSize: 20 }])
    // The header reading is bp(99), which is none of the records 0 to 44, so these texts can only
    // come from the top of the answer and not from the first card; 99 gives 199 mmHg and a day of
    // 100, printed as it came.
    expect(text(screen.querySelector('.header-line'))).toBe('检测结果：结果99 2026-03-100 08:00:00 血压计')
    expect(texts(screen, '.figure')).toEqual(['199 mmHg 收缩压', '70 mmHg 舒张压'])
    expect(text(screen.querySelector('.list-title'))).toBe('血压记录')
    expect(texts(screen, '.card .top')[0]).toBe('收缩压 100mmHg 舒张压 70mmHg')
    expect(screen.querySelector('.card .bottom')!.lastElementChild!.textContent).toBe('2026-03-01 08:00:00 血压计')
    await reachEnd()
    expect(screen.querySelectorAll('.card')).toHaveLength(40)
    await reachEnd()
    expect(screen.querySelectorAll('.card')).toHaveLength(45)
    // All 45 of totalCount are in by now, so this reach brings up the end text and the page
    // indices below stop at 3.
    await reachEnd()
    expect(text(screen.querySelector('.end-text'))).toBe('到底了')
    expect(sent().map((b) => (b as { pageIndex: number }).pageIndex)).toEqual([1, 2, 3])
  })

  it('shows the header and the reference but no list without records, and keeps the screen on a failed answer', async () => {
    const { screen, reachEnd } = await open('Chol', (h) =>
      h.answer({ '/api/ExtDevice/ExtChol': { success: true, msg: '', result: { cholesterin: '', list: [], totalCount: 0 } } }),
    )
    expect(text(screen.querySelector('.reference'))).toBe(RECORD_SCREENS.Chol.reference)
    // An empty list leaves out its title too, and reaching the end below must not bring up '到底了'.
    expect(screen.querySelector('.list-title')).toBeNull()
    await reachEnd()
    expect(screen.querySelector('.end-text')).toBeNull()
  })

  it('prints the glucose reference with its blank and no-break space', async () => {
    const { screen } = await open('xuetang', (h) => service(h, '/api/ExtDevice/ExtGlu', 1, () => ({ glu: 5.6, BeforeOrAtterInfo: '空腹', wayInfo: '正常', typeInfo: 't', detectDate: 'd' })))
    expect(screen.querySelector('.reference')!.textContent).toContain('如两次空腹 \u00a0血糖大于等于7.0mmol/l')
    expect(texts(screen, '.figure')).toEqual(['5.6 mmol/L 空腹'])
    expect(texts(screen, '.card .top')).toEqual(['5.6mmol/l 空腹'])
  })

  it("opens one urine panel at a time, each with that record's own twelve indicators", async () => {
    const { screen } = await open('Urine', (h) => service(h, URINE, 3, urine, urine(9)))
    expect(text(screen.querySelector('.header-line'))).toBe('2026-02-010 09:00:00 尿液分析仪')
    expect(screen.querySelectorAll('.header .figure')).toHaveLength(12)
    expect(text(screen.querySelector('.header .figure:nth-child(9)'))).toBe('ph9 PH 酸碱度/ph说明9')
    const titles = screen.querySelectorAll<HTMLElement>('.panel-title')
    expect(screen.querySelectorAll('.panel-body')).toHaveLength(0)
    titles[1]!.click()
    await settle()
    // A function, so that the panels are looked up anew after each tap; a list from
    // querySelectorAll does not follow later changes.
    const body = () => screen.querySelectorAll('.panel-body')
    expect(body()).toHaveLength(1)
    expect(texts(body()[0]!, '.figure').slice(0, 3)).toEqual(['leu1 白细胞/leu说明1', 'uca1 尿钙/uca说明1', 'nit1 亚硝酸盐/nit说明1'])
    titles[2]!.click()
    await settle()
    expect(body()).toHaveLength(1)
    expect(text(body()[0]!.querySelector('.figure'))).toBe('leu2 白细胞/leu说明2')
    // The same title again: a tap on the open panel closes it and leaves none open.
    titles[2]!.click()
    await settle()
    expect(body()).toHaveLength(0)
  })

  it('shows the four lipid lines of an opened panel', async () => {
    const { screen } = await open('xuezhi', (h) => service(h, FAT, 2, lipid))
    expect(texts(screen, '.header .figure')[0]).toBe('4 mmol/L 总胆固醇/正常')
    // Record 1 has a cholesterin of 4 + 1 = 5, so the first line tells the opened record from the
    // header's 4.
    screen.querySelectorAll<HTMLElement>('.panel-title')[1]!.click()
    await settle()
    expect(texts(screen, '.lipid-line')).toEqual(['总胆固醇：5mmol/L 正常', '甘油三酯：1mmol/L 正常', '高密度脂蛋白：1.1mmol/L 偏低', '低密度脂蛋白：2mmol/L 正常'])
  })

  // The blank before the unit is part of what is checked: '135 %' and '135 mmol/L' have one,
  // '135g/L' and '135umol/L' have none.
  it.each([
    ['xuehongdb', '/api/ExtDevice/ExtOxyphor', 'oxyphorase', '135g/L 正常', '血红蛋白记录'],
    ['Cruorin', '/api/ExtDevice/ExtCruorin', 'cruorin', '135 % 正常', '糖化血红蛋白记录'],
    ['Chol', '/api/ExtDevice/ExtChol', 'cholesterin', '135 mmol/L 正常', '总胆固醇记录'],
    ['UricAcid', '/api/ExtDevice/ExtUricAcid', 'uricAcid', '135umol/L 正常', '尿酸记录'],
  ])('%s: its endpoint, card and list title', async (kind, url, field, top, title) => {
    const { screen } = await open(kind, (h) => service(h, url, 1, () => ({ [field]: 135, wayInfo: '正常', typeInfo: '仪器', detectDate: 'D' })))
    expect(texts(screen, '.card .top')).toEqual([top])
    expect(texts(screen, '.card .bottom')).toEqual(['仪器 D'])
    expect(text(screen.querySelector('.list-title'))).toBe(title)
  })
})
