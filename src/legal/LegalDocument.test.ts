/*
 * Holds each legal text to its rules twice: as data, for chapter count, numbering and paired bold
 * marks, and as the screen drawn from it. The SCREENS table runs both tests once per text, each
 * row giving the path, title, numbering style and allowed size. The drawn page is compared with
 * the data itself, so rewording needs no change here unless it alters the numbering, the counts or
 * the operator's details. A last table covers splitting a paragraph into plain and bold runs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { startApp } from '@/test/harness'
import { paragraphRuns, type LegalText } from './legal-text'
import { PRIVACY_POLICY } from './privacy-policy'
import { USER_AGREEMENT } from './user-agreement'

const CHINESE_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']
/**
 * The numbering patterns are anchored at the start, so a bold item must lose its marks first:
 * "**（一）范围**" becomes "（一）范围".
 */
const plain = (p: string) => p.replaceAll('**', '')
/**
 * Removes all whitespace, so spacing added by the layout does not matter; the expected text is
 * treated the same way.
 */
const squash = (el: Element) => el.textContent!.replace(/\s+/g, '')

const SCREENS: Array<{
  path: string
  title: string
  doc: LegalText
  introHeading: string | undefined
  chapterNumber: (i: number) => string
  itemForms: RegExp[]
  /**
   * Lowest and highest size, both inclusive; headings are counted as well as paragraphs.
   */
  paragraphs: [number, number]
}> = [
  {
    path: 'pages/login/userserve',
    title: '用户服务协议',
    doc: USER_AGREEMENT,
    introHeading: undefined,
    // The index starts at 0, so 0 gives "一、" and 10 gives "十一、", the last numeral in the list.
    chapterNumber: (i) => `${CHINESE_NUMERALS[i]}、`,
    itemForms: [/^（[一二三四五六七八九十]+）/, /^\d+、/, /^（\d+）/],
    paragraphs: [150, 190],
  },
  {
    path: 'pages/login/userhide',
    title: '用户隐私协议',
    doc: PRIVACY_POLICY,
    introHeading: '引言',
    chapterNumber: (i) => `${i + 1}. `,
    itemForms: [/^\d+\.\d+ /, /^[a-z]\) /, /^（\d+）/],
    paragraphs: [180, 220],
  },
]

afterEach(() => {
  document.body.innerHTML = ''
})

describe.each(SCREENS)('$title screen', ({ path, title, doc, introHeading, chapterNumber, itemForms, paragraphs }) => {
  // The opening section comes first, the same order in which the drawn paragraphs are compared by
  // index.
  const all = [doc.intro, ...doc.chapters].flatMap((s) => s.paragraphs)

  it('is eleven chapters numbered in order, with every numbering form, in the range of paragraphs', () => {
    expect(doc.chapters).toHaveLength(11)
    doc.chapters.forEach((c, i) => {
      expect(c.heading!.startsWith(chapterNumber(i)), c.heading).toBe(true)
      expect(c.paragraphs.length).toBeGreaterThan(0)
    })
    expect(doc.intro.heading).toBe(introHeading)
    for (const form of itemForms) expect(all.some((p) => form.test(plain(p))), String(form)).toBe(true)
    // Eleven chapter headings always count, and the opening heading counts only where there is
    // one, so the privacy policy adds 12 to its paragraphs.
    const count = all.length + doc.chapters.length + (introHeading ? 1 : 0)
    expect(count).toBeGreaterThanOrEqual(paragraphs[0])
    expect(count).toBeLessThanOrEqual(paragraphs[1])
    // An odd mark would turn the rest of a paragraph bold, or print "**".
    for (const p of all) expect(p.split('**').length % 2, p).toBe(1)
    // The operator, its brand and a way to reach it.
    expect(all.join('')).toMatch(/维尔特拉智能科技有限公司/)
    expect(all.join('')).toMatch(/Veltra智能云/)
    expect(all.join('')).toMatch(/service@veltra\.example/)
  })

  it('opens without login and without network, sends nothing, and draws the text with its bold runs', async () => {
    const host = new FakeHost()
    host.service = () => 'network-error'
    await startApp({ host, at: path })
    const screen = document.querySelector(`[data-page="${path}"]`)!
    expect(screen.querySelector('.title-text')!.textContent).toBe(title)
    expect(host.sent).toEqual([])

    const docTitle = screen.querySelector('.legal-title')!
    expect(docTitle.textContent).toBe(doc.title)
    expect(docTitle.tagName).toBe('H2')

    const headings = [...screen.querySelectorAll('.legal-heading')]
    expect(headings.map((h) => h.textContent)).toEqual([
      ...(introHeading ? [introHeading] : []),
      ...doc.chapters.map((c) => c.heading),
    ])
    expect(headings.every((h) => h.firstElementChild?.tagName === 'STRONG')).toBe(true)

    const drawn = [...screen.querySelectorAll('.legal-paragraph')]
    expect(drawn.map(squash)).toEqual(all.map((p) => plain(p).replace(/\s+/g, '')))
    expect(screen.textContent).not.toContain('**')
    drawn.forEach((el, i) => {
      // Pairing by index is sound because the comparison above has already shown the same
      // paragraphs in the same order.
      const stressed = paragraphRuns(all[i]!).filter((r) => r.bold).map((r) => r.text)
      expect([...el.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(stressed)
    })
    // Whole bold paragraphs (item headings) and phrases stressed inside plain ones both occur.
    const runs = all.map(paragraphRuns)
    // Without these two checks, a text with no bold at all would pass the loop above by comparing
    // empty lists.
    expect(runs.some((r) => r.length === 1 && r[0]!.bold)).toBe(true)
    expect(runs.some((r) => r.some((x) => x.bold) && r.some((x) => !x.bold))).toBe(true)
  })
})

describe('paragraphRuns', () => {
  // Boldness follows the piece's position before empty pieces are dropped: "**甲**乙" splits into an
  // empty piece, 甲 and 乙, so 甲 keeps position 1 and is bold.
  it.each([
    ['no marks', 'abc', [{ text: 'abc', bold: false }]],
    ['a whole bold paragraph', '**（一）范围**', [{ text: '（一）范围', bold: true }]],
    ['a stressed phrase inside', '1、甲**乙**丙', [{ text: '1、甲', bold: false }, { text: '乙', bold: true }, { text: '丙', bold: false }]],
    ['a stressed start', '**甲**乙', [{ text: '甲', bold: true }, { text: '乙', bold: false }]],
    ['markup-looking text stays text', '<b>x</b>', [{ text: '<b>x</b>', bold: false }]],
  ])('%s', (_case, paragraph, runs) => {
    expect(paragraphRuns(paragraph)).toEqual(runs)
  })
})
