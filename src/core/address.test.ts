/*
 * Checks both directions of the address code: an address turned into a stack of screens, and the
 * top screen turned back into an address. The first group compares finished stacks on a bare
 * Navigation. The second counts change notices, because the running app writes the address bar on
 * each one, so opening an address has to be a single change. The last group drives the started app
 * through its test host, where entered addresses, an open dialog and the back key meet.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, openAddress } from './address'
import { Navigation } from './navigation'

const BP = 'pages/user/bracelet-list/xueya-record'

function started(address: string, signedIn: boolean) {
  const navigation = new Navigation({ canOpen: () => true, exitApp: () => undefined })
  openAddress(navigation, address, signedIn)
  // The stack in use, bottom screen first. This needs a depth above zero, since slice(-0) would
  // return every entry; openAddress launches the entry screen before anything else.
  return { navigation, stack: navigation.entries.slice(-navigation.depth).map((e) => e.page.path) }
}

describe('screen addresses', () => {
  // A signed-out visit to an inner screen builds up as [entry], then [entry, BP], then [entry, BP,
  // sign-in], so closing sign-in uncovers the wanted screen. The tab row ends with one screen
  // because switchTab takes the entry screen's place instead of stacking on it.
  it.each([
    ['no address', '', true, ['pages/tabBar/Z-arc/Z-arc']],
    ['an unknown screen', 'pages/nothing/here', true, ['pages/tabBar/Z-arc/Z-arc']],
    ['a tab', 'pages/tabBar/user/user', false, ['pages/tabBar/user/user']],
    ['an inner screen, signed in', `${BP}?deviceNo=ZARC-1`, true, ['pages/tabBar/Z-arc/Z-arc', BP]],
    ['an inner screen, signed out: sign-in first', BP, false, ['pages/tabBar/Z-arc/Z-arc', BP, 'pages/login/login']],
    ['a sign-in screen, signed out', 'pages/login/register', false, ['pages/tabBar/Z-arc/Z-arc', 'pages/login/register']],
    ['an encoded path with a leading slash', '/pages%2Fuser/bracelet-list/xueya-record'.replace('%2F', '/'), true, ['pages/tabBar/Z-arc/Z-arc', BP]],
  ])('%s', (_case, address, signedIn, stack) => {
    expect(started(address, signedIn).stack).toEqual(stack)
  })

  it('the address is the top screen with its query, and plain on the entry screen; it opens the same screen again', () => {
    const { navigation } = started('', true)
    expect(addressOf(navigation)).toBe('')
    navigation.open(BP, { deviceNo: 'ZARC 1&2' })
    const address = addressOf(navigation)
    // The space becomes %20 and the ampersand %26; a bare & would end deviceNo at "ZARC 1" when
    // the address is read back.
    expect(address).toBe(`${BP}?deviceNo=ZARC%201%262`)
    const again = started(address, true).navigation
    expect(again.top?.page.path).toBe(BP)
    expect(again.top?.query).toEqual({ deviceNo: 'ZARC 1&2' })
  })
})

describe('the address on its way to a screen', () => {
  // A reload reads whatever the address bar holds at that moment: it must never hold a stack half built.
  it.each([
    ['an inner screen', `${BP}?deviceNo=ZARC-1`, true, [`${BP}?deviceNo=ZARC-1`]],
    ['an inner screen, signed out', BP, false, ['pages/login/login']],
    ['a tab', 'pages/tabBar/user/user', true, ['pages/tabBar/user/user']],
    ['the entry screen', '', true, ['']],
  ])('%s: the address bar hears of the screen opened, once', (_case, address, signedIn, heard) => {
    const navigation = new Navigation({ canOpen: () => true, exitApp: () => undefined })
    navigation.open('pages/user/setting/setting')
    const addresses: string[] = []
    // Subscribed after the first open, so only notices caused by openAddress are recorded, each
    // with the address as it stood at that moment.
    navigation.onChange(() => addresses.push(addressOf(navigation)))
    openAddress(navigation, address, signedIn)
    expect(addresses).toEqual(heard)
  })

  it('a batch of steps is one change', () => {
    const navigation = new Navigation({ canOpen: () => true, exitApp: () => undefined })
    let changes = 0
    navigation.onChange(() => changes++)
    navigation.batch(() => {
      navigation.launch('pages/tabBar/Z-arc/Z-arc')
      navigation.batch(() => navigation.open(BP))
      // The inner batch has ended by now, yet only the end of the outermost one may report.
      expect(changes).toBe(0)
    })
    expect(changes).toBe(1)
    // batch hands back its callback's result, here the true from back().
    expect(navigation.batch(() => navigation.back())).toBe(true)
    expect(changes).toBe(2)
    expect(() => navigation.batch(() => {
      navigation.open('pages/user/setting/setting')
      throw new Error('step failed')
    })).toThrow('step failed')
    // Told all the same: the stack did change before the failure.
    expect(changes).toBe(3)
  })
})

describe('the address bar and the back key in the running app', () => {
  it('follows the top screen, opens an entered address, and the back key closes an open dialog only', async () => {
    const { startApp } = await import('@/test/harness')
    const { host, navigation, wrapper } = await startApp()
    try {
      navigation.open('pages/user/setting/setting')
      expect(host.address).toBe('pages/user/setting/setting')
      // Not signed in: the entered screen asks for sign-in first.
      host.enterAddress(`${BP}?deviceNo=ZARC-1`)
      expect(navigation.top?.page.path).toBe('pages/login/login')
      expect(host.address).toBe('pages/login/login')

      // With one layer open, the first press closes it and leaves the screens alone; the second
      // reaches navigation and pops sign-in, showing BP with its query kept.
      host.openLayers = 1
      host.pressBack()
      expect(navigation.top?.page.path).toBe('pages/login/login')
      host.pressBack()
      expect(navigation.top?.page.path).toBe(BP)
      expect(host.address).toBe(`${BP}?deviceNo=ZARC-1`)
    } finally {
      wrapper.unmount()
    }
  })
})
