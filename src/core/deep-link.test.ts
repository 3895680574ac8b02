/*
 * Pins which hashes become a page target: a query is kept as it is, while a missing slash, a dot
 * in the path or no page name gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { deepLinkTarget } from './deep-link'

describe('deepLinkTarget', () => {
  it.each([
    ['#/pages/user/share/invite-list', 'pages/user/share/invite-list'],
    ['#/pages/msg/chat/chat-info?id=7', 'pages/msg/chat/chat-info?id=7'],
    ['', undefined],
    ['#pages/msg/msg', undefined],
    ['#/other/page', undefined],
    ['#/pages/../secret', undefined],
    ['#/pages/msg/msg.vue', undefined],
    ['#/pages/', undefined],
  ])('%j gives %j', (hash, target) => {
    expect(deepLinkTarget(hash)).toBe(target)
  })
})
