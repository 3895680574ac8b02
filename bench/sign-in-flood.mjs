// A genuine sign-in while one address floods the service with wrong-code registrations (see flood.mjs).
//
//   node bench/sign-in-flood.mjs      (env: FLOOD_CONNECTIONS=50, FLOOD_SIGN_INS=30)
import { DEMO_PASSWORD, floodBench } from './flood.mjs'

floodBench({
  title: 'Sign-in under a flood of wrong-code registrations',
  summary: 'sign-in under wrong-code registration flood',
  label: 'flood-bench',
  account: { mobile: '13800138000', password: DEMO_PASSWORD },
  flood: (origin) => ({
    url: `${origin}/api/Account/UserRegister`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13700137000', code: '000000', password: 'abcd1234', inviter: '' }),
  }),
})
