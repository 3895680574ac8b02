// A genuine sign-in while one signed-in account floods the transfer out with its right password: amounts above
// its balance, and small amounts to a receiver that does not exist. The genuine user is another account
// (see flood.mjs).
//
//   node bench/transfer-flood.mjs      (env: FLOOD_CONNECTIONS=50, FLOOD_SIGN_INS=30)
import { DEMO_PASSWORD, floodBench, signIn } from './flood.mjs'

// The flooding account holds the wallet; the genuine user is the other demo account.
const FLOODER = { mobile: '13800138000', password: DEMO_PASSWORD }
const DEMO = { mobile: '13900139000', password: DEMO_PASSWORD }

floodBench({
  title: 'Sign-in while one account floods the transfer out',
  summary: 'sign-in while one account floods transfers',
  label: 'transfer-flood-bench',
  account: DEMO,
  async flood(origin) {
    let token = ''
    await signIn(origin, FLOODER, '127.0.0.1', (record) => (token = record.token))
    const transfer = (addUserId, money) => ({ method: 'POST', body: JSON.stringify({ addUserId, money, pass: FLOODER.password }) })
    const requests = [transfer(DEMO.mobile, '99999999'), transfer('13700137000', '0.01')]
    // The flood is what it claims to be: the account's own token, refused by the service's rules.
    for (const request of requests) {
      const res = await fetch(`${origin}/api/User/AccountTurnOut`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: request.body })
      const answer = await res.json()
      if (answer.success !== false || answer.code === -1) throw new Error(`unexpected flood answer: ${JSON.stringify(answer)}`)
      console.log(`  flood request ${request.body.replace(/"pass":"[^"]*"/, '"pass":"…"')}: ${answer.msg}`)
    }
    return { url: `${origin}/api/User/AccountTurnOut`, method: 'POST', headers: { 'content-type': 'application/json', token }, requests }
  },
})
