/*
 * Runs avatarUrl with an explicit base, so no app context is needed. The empty text still gives an
 * address, and "http" inside a mere file name is enough to keep a text unchanged.
 */
import { describe, expect, it } from 'vitest'
import { avatarUrl } from './image-url'

const BASE = 'http://service.test'

describe('avatar address rule', () => {
  it.each([
    ['a path below the service', 'uploads/2026/a.jpg', `${BASE}/uploads/2026/a.jpg`],
    ['a path with a leading "/"', '/uploads/2026/a.jpg', `${BASE}/uploads/2026/a.jpg`],
    ['the empty text', '', `${BASE}/`],
    ['a full address', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['a text with "http" anywhere', 'img/http-avatar.png', 'img/http-avatar.png'],
    ['a number', 42, ''],
    ['null', null, ''],
    ['an object', { url: 'a.png' }, ''],
  ])('%s', (_case, value, expected) => {
    expect(avatarUrl(value, BASE)).toBe(expected)
  })
})
