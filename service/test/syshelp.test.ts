// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectRefusal, makeApp, type TestApp } from './helpers'

// Requests go in-process to one app shared by the whole suite. A page is fetched first, then the
// pictures and the style sheet named in its HTML are fetched in turn, so a dead link fails the
// test as well as a wrong page. The other cases ask for missing, hidden or folder paths, and for
// paths that climb out of the folder, and expect refusals.
describe('/syshelp/ help pages', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(() => t.close())

  const get = (url: string) => t.app.inject({ method: 'GET', url })

  it.each([
    ['bangding.html', '绑定流程', ['一、绑定Z-ARC智能手环', '二、绑定外接测量设备']],
    ['caozuo.html', '操作流程', ['一、注册与登录', '二、查看健康数据', '三、SOS授权', '四、个人中心']],
  ])('serves %s as a phone page whose every picture and style sheet loads', async (file, title, sections) => {
    const res = await get(`/syshelp/${file}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">')
    expect(res.body).toContain(`<h1>${title}</h1>`)
    for (const s of sections) expect(res.body).toContain(`<h2>${s}</h2>`)

    // The pattern needs src directly followed by alt, so a tag written in another order is not
    // matched. The minimum of four below keeps the loop from passing on an empty list.
    const pictures = [...res.body.matchAll(/<img src="([^"]+)" alt="([^"]*)"/g)]
    expect(pictures.length).toBeGreaterThanOrEqual(4)
    for (const [, src, alt] of pictures) {
      expect(alt).not.toBe('')
      const img = await get(`/syshelp/${src}`)
      expect(img.statusCode, src).toBe(200)
      expect(img.headers['content-type']).toBe('image/svg+xml')
      // Pictures of a help page draw only: no script, no outside reference.
      expect(img.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
      // The pattern is not anchored, so href= also catches xlink:href=, and on\w+= catches
      // handlers such as onload=.
      expect(img.body).not.toMatch(/<script|href=|on\w+=/i)
    }
    const css = [...res.body.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map((m) => m[1])
    expect(css).toEqual(['help.css'])
    const sheet = await get('/syshelp/help.css')
    expect(sheet.statusCode).toBe(200)
    expect(sheet.headers['content-type']).toMatch(/^text\/css/)
    // Nothing loads from outside the service.
    expect(res.body).not.toMatch(/(src|href)="(https?:)?\/\//)
    expect(res.body).not.toMatch(/<script/i)
  })

  it.each([
    ['a page that does not exist', '/syshelp/nothing.html', 404],
    ['the folder itself', '/syshelp/', 403],
    ['the picture folder', '/syshelp/img/', 403],
    ['a hidden file', '/syshelp/.env', 403],
  ])('refuses %s with an envelope', async (_case, url, status) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(status)
    expectRefusal(res)
  })

  it.each(['/syshelp/../src/app.ts', '/syshelp/%2e%2e/%2e%2e/src/app.ts', '/syshelp/..%2f..%2fsrc%2fapp.ts'])(
    'serves nothing outside its folder for %s',
    async (url) => {
      const res = await get(url)
      // Either status counts as a refusal; the body check then makes sure no source text came
      // along with it.
      expect([403, 404]).toContain(res.statusCode)
      expect(res.body).not.toContain('syshelpRoutes')
    },
  )
})
