/*
 * Opens the detail screen of one post in a running app with a fake service and checks how it is
 * shown, commented on and replied to. The helpers act as a user would: they type into the field,
 * tap a comment and press the send button. A tapped comment turns the next text into a reply to
 * it, and without one the text goes out as a comment on the post. After a successful send the post
 * is loaded again, so counting the detail requests shows whether that happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse } from '@/host/fake/fake-host'
import { signedIn, settle, startApp } from '@/test/harness'
import { DETAIL, INFO, neverAnswer, screenOf, text } from '@/test/community'

const POST = '/api/Comm/PostComm'
const REPLY = '/api/Comm/ReplyComm'
const screen = screenOf(INFO)

/**
 * Two comments and one nested reply, which fits the count of 3. The second comment has markup as
 * its text and a word where the list of replies belongs, to check that neither breaks the page.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 7,
  avatar: 'wxmhp/wechat/avatar-1.svg',
  nickName: '小林',
  addTime: '2026-03-01 08:00:00',
  content: '河边散步\n第二行',
  imgList: [{ imgUrl: 'wxmhp/community/a.svg' }, { imgUrl: 'wxmhp/community/b.svg' }],
  rpyNum: 3,
  mainReplyList: [
    {
      id: 11,
      isMain: 1,
      avatar: '',
      nickName: '王阿姨',
      content: '真好',
      addTime: '2026-03-01 09:00:00',
      replysList: [{ id: 12, isMain: 0, avatar: '', nickName: '小林', otherName: '王阿姨', content: '谢谢', addTime: '2026-03-01 10:00:00' }],
    },
    { id: 13, isMain: 1, avatar: '', nickName: '老周', content: '<script>x</script>', addTime: '2026-03-01 11:00:00', replysList: 'none' },
  ],
  ...over,
})

/**
 * Routes given by a test replace the default answers. The id is passed as text, the way it stands
 * in a query.
 */
async function open(routes: Record<string, unknown> = {}) {
  const host = signedIn()
  host.answer({ [DETAIL]: { success: true, msg: '', result: detail() }, [POST]: { success: true, msg: '评论成功', result: null }, [REPLY]: { success: true, msg: '回复成功', result: null }, ...routes })
  const app = await startApp({ host, launch: true })
  app.navigation.open(INFO, { id: '7' })
  await settle()
  return { host, app }
}

const field = () => screen().querySelector<HTMLTextAreaElement>('.comment-field')!
async function type(value: string) {
  field().value = value
  // Setting the value from code fires no event, so the input event is sent by hand for the screen
  // to notice the text.
  field().dispatchEvent(new Event('input'))
  await settle()
}
const tap = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}
/** A tap on "发布" as a finger makes it: the press first (which may take the focus away), then the click. */
async function pressSend(blurFirst = false) {
  const send = screen().querySelector<HTMLElement>('.send')!
  // Press and click are separate events because the field may lose the focus between them, and
  // losing it ends reply mode.
  send.dispatchEvent(new Event('pointerdown'))
  if (blurFirst) field().blur()
  await tap(send)
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('post detail', () => {
  it('shows the post with every picture, the comment count, comments and their indented replies, all as text', async () => {
    const { host } = await open()
    // The id goes to the service as the text '7' from the query, although the post itself holds
    // the number 7.
    expect(host.sentTo(DETAIL).map((r) => r.body)).toEqual([{ id: '7' }])
    expect(text(screen().querySelector('.title-text'))).toBe('主题详情')
    // Compared with the raw text content, so that the line break between the two lines counts.
    expect(screen().querySelector('.post-text')!.textContent).toBe('河边散步\n第二行')
    expect([...screen().querySelectorAll('.post .comm-picture')].map((i) => i.getAttribute('src'))).toEqual([
      'http://service.test/wxmhp/community/a.svg',
      'http://service.test/wxmhp/community/b.svg',
    ])
    expect(text(screen().querySelector('.all-comments'))).toBe('全部评论（3）')
    // The child selector takes only the top-level comments. The nested reply is not counted.
    const comments = screen().querySelectorAll('.comments > .comment')
    expect(comments).toHaveLength(2)
    expect(text(comments[0]!.querySelector('.reply .comment-text'))).toBe('回复王阿姨：谢谢')
    expect(comments[1]!.querySelector('.comment-text')!.textContent).toBe('<script>x</script>')
    // A `replysList` that is no list gives no replies, and the markup has become text, not a
    // script element.
    expect(comments[1]!.querySelectorAll('.reply, script')).toHaveLength(0)
    expect(field().placeholder).toBe('请输入评论')
  })

  it.each([
    ['a busy service', jsonResponse({ success: false, msg: '服务繁忙，请稍后再试', result: null }, 500)],
    ['a refusal that is no answer about the post', jsonResponse({ success: false, msg: '请求过于频繁', result: null })],
  ])('%s shows "加载失败" with "重试", not "帖子不存在"; 重试 loads the post', async (_case, first) => {
    let calls = 0
    // The counter makes the first request fail and lets later ones succeed, so the retry meets a
    // working service.
    await open({ [DETAIL]: () => (++calls === 1 ? first : { success: true, msg: '', result: detail() }) })
    expect(screen().querySelector('.missing')).toBeNull()
    expect(screen().querySelector('.list-failed-text')?.textContent).toBe('加载失败')
    ;(screen().querySelector('.list-failed-retry') as HTMLElement).click()
    await settle()
    expect(screen().querySelector('.post')).not.toBeNull()
    expect(calls).toBe(2)
  })

  it('a post the service does not have says "帖子不存在" without a comment bar', async () => {
    // Success and result are the same as in the '请求过于频繁' refusal above. The message is what sets a
    // missing post apart from a failure worth retrying.
    await open({ [DETAIL]: { success: false, msg: '帖子不存在', result: null } })
    expect(screen().querySelector('.post')).toBeNull()
    expect(screen().querySelector('.missing')?.textContent).toBe('帖子不存在')
    expect(screen().querySelector('.comment-bar')).toBeNull()
  })

  it('"发布" with an empty field says "请输入评论内容"; text without a tapped comment goes to PostComm and reloads', async () => {
    const { host } = await open()
    await pressSend()
    expect(host.toasts).toEqual([{ title: '请输入评论内容', icon: 'none' }])
    await type('写得好')
    await pressSend()
    // A single entry, so the earlier press with an empty field sent nothing.
    expect(host.sentTo(POST).map((r) => r.body)).toEqual([{ id: '7', content: '写得好' }])
    expect(field().value).toBe('')
    // One request from opening the screen and one from reloading after the comment was accepted.
    expect(host.sentTo(DETAIL)).toHaveLength(2)
  })

  it.each([
    ['a comment', '.comments > .comment', 11, '王阿姨'],
    ['a reply, not its comment too', '.reply', 12, '小林'],
  ])('a tap on %s replies to it, even when the press takes the focus away', async (_case, sel, id, name) => {
    const { host } = await open()
    // A reply lies inside its comment, so a tap on it also bubbles up to the comment. The target
    // must stay the reply: id 12, not 11.
    await tap(screen().querySelector(sel))
    expect(field().placeholder).toBe(`回复 ${name}：`)
    expect(document.activeElement).toBe(field())
    expect(screen().querySelector('.reply-layer')).not.toBeNull()
    await type('同意')
    // With true the field loses the focus between press and click. The text must still go out as a
    // reply, so the target has to outlast that loss.
    await pressSend(true)
    expect(host.sentTo(REPLY).map((r) => r.body)).toEqual([{ id, content: '同意' }])
    expect(host.sentTo(POST)).toEqual([])
    expect(field().placeholder).toBe('请输入评论')
    expect(host.sentTo(DETAIL)).toHaveLength(2)
  })

  it('the layer or the field losing the focus ends reply mode; a refusal shows msg and keeps the text', async () => {
    const { host } = await open({ [POST]: { success: false, msg: '评论太频繁，每小时最多评论60条', result: null } })
    await tap(screen().querySelector('.comments > .comment'))
    await tap(screen().querySelector('.reply-layer'))
    // A tap on the layer restores the normal placeholder and removes the layer itself.
    expect([field().placeholder, screen().querySelector('.reply-layer')]).toEqual(['请输入评论', null])
    await tap(screen().querySelector('.comments > .comment'))
    // Here the focus is lost without a press on the send button, so reply mode really ends and the
    // next text goes to PostComm.
    field().blur()
    await settle()
    expect(field().placeholder).toBe('请输入评论')
    await type('再说一句')
    await pressSend()
    expect(host.sentTo(POST)).toHaveLength(1)
    expect(host.toasts).toEqual([{ title: '评论太频繁，每小时最多评论60条', icon: 'none' }])
    // Keeping the text after a refusal lets the user send it again without retyping.
    expect(field().value).toBe('再说一句')
  })

  it('sends once while a comment is on its way', async () => {
    const { host } = await open()
    // The first comment stays unanswered, so the second press falls into the time when it is still
    // on its way.
    neverAnswer(host, POST)
    await type('一次')
    await pressSend()
    await pressSend()
    expect(host.sentTo(POST)).toHaveLength(1)
  })
})
