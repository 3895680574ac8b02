/*
 * Builds the sheet that stands in for WeChat's consent screen during development and turns one tap
 * into a sign-in choice. The shared sheet helper receives the styles, the answer for a tap beside
 * the sheet and a function that fills in the content. Each button reports through the same `done`
 * callback with a known account, a fresh one or a refusal, and the caller gets that as the
 * promise's value.
 */
import type { OAuthUserInfo } from '../host'
import type { SandboxChoice } from './oauth'
import { button, el, openSandboxSheet } from './sheet'

/**
 * The class names here are repeated as strings in `fill`, so a rename has to be made in both
 * places. The `data-elder` rules enlarge text and touch targets, for example the two lower buttons
 * from 44px to 60px.
 */
const CSS = `
/* The "WeChat app" is in front of the app: the app's loading indicator, which blocks touches, stays behind it. */
.wx-sandbox,.wx-sandbox *{pointer-events:auto!important}
.wx-sandbox{position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.45);font-family:inherit}
.wx-sandbox-sheet{max-width:540px;width:100%;margin:0 auto;background:#fff;border-radius:14px 14px 0 0;padding:16px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;max-height:80vh;overflow:auto}
.wx-sandbox-title{margin:0;font-size:17px;font-weight:600;color:#111;text-align:center}
.wx-sandbox-note{margin:6px 0 14px;font-size:12px;color:#666;text-align:center}
.wx-sandbox-list{list-style:none;margin:0;padding:0}
.wx-sandbox button{font:inherit}
.wx-sandbox-account{display:flex;align-items:center;gap:12px;width:100%;padding:10px 4px;border:0;border-bottom:1px solid #f0f0f0;background:none;text-align:left}
.wx-sandbox-account img{width:40px;height:40px;border-radius:6px;flex:none}
.wx-sandbox-name{display:block;font-size:15px;color:#111}
.wx-sandbox-id{display:block;font-size:11px;color:#666;word-break:break-all}
.wx-sandbox-new,.wx-sandbox-refuse{display:block;width:100%;height:44px;margin-top:12px;border-radius:8px;font-size:16px}
.wx-sandbox-new{border:0;background:#067a45;color:#fff}
.wx-sandbox-refuse{border:1px solid #ddd;background:#fff;color:#c62f2c}
html[data-elder] .wx-sandbox-title{font-size:22px}
html[data-elder] .wx-sandbox-note,html[data-elder] .wx-sandbox-name,html[data-elder] .wx-sandbox-id{font-size:18px}
html[data-elder] .wx-sandbox-account{min-height:60px}
html[data-elder] .wx-sandbox-new,html[data-elder] .wx-sandbox-refuse{height:60px;font-size:20px}
`

/** Shows the sandbox sheet and resolves with the user's choice; a tap beside the sheet refuses. */
export function chooseSandboxAccount(accounts: readonly OAuthUserInfo[]): Promise<SandboxChoice> {
  return openSandboxSheet<SandboxChoice>({
    name: 'wx-sandbox',
    label: '微信登录（开发沙箱）',
    css: CSS,
    beside: { refused: true },
    fill(sheet, done) {
      sheet.append(el('h2', 'wx-sandbox-title', '微信登录（开发沙箱）'), el('p', 'wx-sandbox-note', '模拟微信授权，仅用于开发和测试，不会连接微信'))
      // With no known accounts the list is left out, and only the new-account and refuse buttons
      // remain.
      if (accounts.length) {
        const list = el('ul', 'wx-sandbox-list')
        for (const account of accounts) {
          const item = el('li', '')
          const avatar = el('img', '')
          // Only http and https addresses are loaded; with an empty address or another scheme the
          // image gets no source, while the row stays usable.
          if (/^https?:\/\//.test(account.avatarUrl)) avatar.src = account.avatarUrl
          // The name stands beside the picture, so an empty alt lets screen readers skip it.
          avatar.alt = ''
          const label = el('span', '')
          label.append(el('span', 'wx-sandbox-name', account.nickName), el('span', 'wx-sandbox-id', account.openId))
          const choose = button('wx-sandbox-account', '', () => done({ account }))
          choose.append(avatar, label)
          item.append(choose)
          list.append(item)
        }
        sheet.append(list)
      }
      sheet.append(
        button('wx-sandbox-new', '使用新的微信账号', () => done({ fresh: true })),
        button('wx-sandbox-refuse', '拒绝授权', () => done({ refused: true })),
      )
    },
  })
}
