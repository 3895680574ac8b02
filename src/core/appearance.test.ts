/*
 * Checks the look from three sides: the plain functions that read a stored value and pick the
 * theme, the attributes on the document root, and the settings screen and offer that change and
 * store it. The stored look is read when the app starts, so a case that needs one puts it in a
 * fake host's storage first. A second host given the first one's stored value plays the next
 * launch.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { button, click, openScreen, screenEl, text } from '@/test/screens'
import { startApp } from '@/test/harness'
import { FakeHost } from '@/host/fake/fake-host'
import { appearance, readAppearance, resolveTheme } from './appearance'

const SETTING = 'pages/user/setting/setting'
const root = () => document.documentElement

// The attributes sit on the html element, so the next case would inherit them even with an emptied
// body.
afterEach(() => {
  root().removeAttribute('data-elder')
  root().removeAttribute('data-theme')
})

describe('the stored look', () => {
  // Just the boolean true counts as yes, so 'yes' and 1 read as false, and an unknown dark value
  // such as 'dim' becomes system. A speech value that is not a boolean counts as not chosen.
  it.each([
    [undefined, { elder: false, dark: 'system', offered: false }],
    ['junk', { elder: false, dark: 'system', offered: false }],
    [{ elder: 'yes', dark: 'dim', offered: 1 }, { elder: false, dark: 'system', offered: false }],
    [{ elder: true, dark: 'on', offered: true }, { elder: true, dark: 'on', offered: true }],
    [{ dark: 'off' }, { elder: false, dark: 'off', offered: false }],
    [{ elder: true, speech: false }, { elder: true, dark: 'system', offered: false, speech: false }],
    [{ speech: 'yes' }, { elder: false, dark: 'system', offered: false }],
  ])('%j reads as %j', (stored, look) => {
    expect(readAppearance(stored)).toEqual(look)
  })

  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['on', false, 'dark'],
    ['off', true, 'light'],
  ] as const)('dark %s with the phone dark=%s is %s', (choice, phone, theme) => {
    expect(resolveTheme(choice, phone)).toBe(theme)
  })

  it('follows the phone until a choice is made, and keeps the choice', async () => {
    const host = new FakeHost()
    host.phoneDark = true
    await startApp({ host })
    expect(root().dataset.theme).toBe('dark')
    host.setPhoneDark(false)
    expect(root().dataset.theme).toBe('light')
    expect(appearance.theme).toBe('light')

    host.storage.set('appearance', { elder: true, dark: 'on', offered: true })
    // A stored choice takes effect at start, so keeping it is tried on a second start; with dark
    // on, the phone turning light changes nothing.
    const again = new FakeHost()
    again.storage.set('appearance', { elder: true, dark: 'on', offered: true })
    await startApp({ host: again })
    again.setPhoneDark(false)
    expect(root().dataset.theme).toBe('dark')
    expect(root().hasAttribute('data-elder')).toBe(true)
  })
})

describe('the look in the settings and the offer on the Z-ARC tab', () => {
  it('switches elder mode and the dark theme from the settings and stores them', async () => {
    const app = await openScreen(SETTING)
    const screen = screenEl(SETTING)
    const elder = screen.querySelector('[role="switch"]')!
    expect(elder.getAttribute('aria-checked')).toBe('false')
    await click(elder)
    expect(elder.getAttribute('aria-checked')).toBe('true')
    expect(root().hasAttribute('data-elder')).toBe(true)

    const choices = [...screen.querySelectorAll('[role="radio"]')]
    expect(choices.map(text)).toEqual(['跟随系统', '开启', '关闭'])
    expect(choices.map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false'])
    // Index 1 is 开启 and index 2 is 关闭, in the order the texts above confirm.
    await click(choices[1])
    expect(root().dataset.theme).toBe('dark')
    await click(choices[2])
    expect(root().dataset.theme).toBe('light')
    // Switching elder mode also counts as answering the offer, so offered is true although no
    // offer was answered here. Speech was not chosen, so it has no stored value.
    expect((app.host as FakeHost).storage.get('appearance')).toEqual({ elder: true, dark: 'off', offered: true })
  })

  it('offers the elder mode once, in the page, and not again after it was dismissed', async () => {
    const { host } = await startApp()
    const zarc = screenEl('pages/tabBar/Z-arc/Z-arc')
    expect(text(zarc.querySelector('.elder-offer h2'))).toBe('长辈模式')
    await click(button(zarc, '暂不需要'))
    expect(zarc.querySelector('.elder-offer')).toBeNull()
    expect(root().hasAttribute('data-elder')).toBe(false)
    // Dismissing stores the answer but leaves elder mode off.
    expect(host.storage.get('appearance')).toMatchObject({ elder: false, offered: true })

    const again = new FakeHost()
    again.storage.set('appearance', host.storage.get('appearance'))
    await startApp({ host: again })
    expect(screenEl('pages/tabBar/Z-arc/Z-arc').querySelector('.elder-offer')).toBeNull()
  })

  it('taking the offer turns elder mode on', async () => {
    const { host } = await startApp()
    await click(button(screenEl('pages/tabBar/Z-arc/Z-arc'), '开启长辈模式'))
    expect(root().hasAttribute('data-elder')).toBe(true)
    expect(host.storage.get('appearance')).toMatchObject({ elder: true, offered: true })
  })
})
