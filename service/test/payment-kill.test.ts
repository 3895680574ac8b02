// @vitest-environment node
// Two instances on one PostgreSQL database, as processes: a payment notification whose instance is killed
// (kill -9) while taking it is recorded once, by whichever instance gets the retry.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import webpush from 'web-push'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECT, NO_SERVER, testDatabase, type TestDatabase } from './databases'
import { DEMO } from './helpers'

/**
 * Runs the service as separate processes on one PostgreSQL database, kills one of them in the
 * middle of a payment notification and sends the same notification to the other. Each round places
 * an order over HTTP on a fresh instance, then reads the payment and order rows over a separate
 * database connection, so the result does not rest on what an instance answers. The database,
 * directory and key pair are shared by all instances and must exist before start() is called.
 * Nothing runs here on another dialect or without a server.
 */
const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url))
const DELIVERY = { province: '上海市', city: '上海市', county: '浦东新区', address: '张江路 1 号', receiveName: '李明', userTel: '13800138000', isDeduction: 0, shippingMethod: 0, demo: '' }

interface Instance {
  child: ChildProcess
  base: string
}

describe.skipIf(NO_SERVER || DIALECT !== 'postgres')('a payment notification and kill -9', () => {
  let database: TestDatabase
  let dir: string
  const vapid = webpush.generateVAPIDKeys()
  // Holds each spawned child, also those a round has killed, so that a failed test leaves no
  // process running after afterAll.
  const running: ChildProcess[] = []

  beforeAll(async () => {
    database = await testDatabase()
    dir = mkdtempSync(join(tmpdir(), 'veltra-payment-kill-'))
  })
  afterAll(async () => {
    for (const child of running) child.kill('SIGKILL')
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  function start(name: string): Promise<Instance> {
    // Each instance gets its own DATA_DIR, which leaves the database as the state they share. Port
    // 0 lets the system pick a free port, so the address is known only from what the child prints.
    const env = {
      ...process.env,
      NODE_ENV: '',
      PORT: '0',
      DATA_DIR: join(dir, name),
      DIST_DIR: join(dir, 'no-app'),
      DATABASE_URL: (database.settings as { url: string }).url,
      DATABASE_POOL: '4',
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
    }
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    running.push(child)
    return new Promise((resolve, reject) => {
      let out = ''
      const read = (chunk: Buffer) => {
        out += chunk.toString()
        const found = /development service at (http:\/\/\S+)/.exec(out)
        if (found) resolve({ child, base: found[1]! })
      }
      child.stdout!.on('data', read)
      child.stderr!.on('data', read)
      // An exit before the address appears fails the test with the output so far. After resolve()
      // this reject has no effect, so the deliberate kill raises no error here.
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
    })
  }

  const call = async (base: string, path: string, body: unknown, token?: string) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { success: boolean; msg: string; result: Record<string, unknown> | null }
  }

  it('records the payment once whether the killed instance committed it or not', async () => {
    const b = await start('b')
    const signIn = await call(b.base, '/api/Account/Login', { userId: DEMO.mobile, password: DEMO.password, clientID: '', categorys: '', code: '' })
    const token = signIn.result!.token as string
    const direct = new pg.Client({ connectionString: (database.settings as { url: string }).url })
    await direct.connect()
    try {
      // The kill lands at another moment of the notification's work each round: before, during or after it.
      for (const killAfterMs of [0, 3, 8, 20]) {
        const a = await start(`a${killAfterMs}`)
        const placed = await call(a.base, '/api/Order/ImmediatePayment', { platUserId: 1, proId: 2, styleId: 3, styleName: '标准款', proNum: 1, ...DELIVERY }, token)
        const orderNo = placed.result!.orderNo as string
        const orderInfo = (await call(a.base, '/api/Order/PaymentForProduct', { payType: 2, payMethod: 2, orderNo }, token)).result!.body as string

        // Not awaited, so the kill timer runs while the request is under way. The catch is
        // attached at once because a connection cut by the kill would otherwise be an unhandled
        // rejection.
        const first = call(a.base, '/pay/sandbox/notify', { orderInfo }).catch(() => undefined)
        await new Promise((resolve) => setTimeout(resolve, killAfterMs))
        a.child.kill('SIGKILL')
        // A's request has ended, answered or broken, before the retry goes out.
        await first
        // The payment service retries until it is answered; the balancer sends the retry to B.
        expect(await call(b.base, '/pay/sandbox/notify', { orderInfo })).toMatchObject({ success: true, msg: '支付成功' })

        // The order is new in each round, so rows of earlier rounds cannot match. Comparing the
        // whole list fails on a lost payment as well as on a second one.
        const payments = await direct.query(
          `SELECT pay_type AS "payType" FROM payments WHERE inner_order_id = $1 ORDER BY id`,
          [orderNo],
        )
        expect(payments.rows, `killed after ${killAfterMs} ms`).toEqual([{ payType: '商品购买' }])
        const status = await direct.query('SELECT status FROM orders WHERE order_no = $1', [orderNo])
        expect(Number(status.rows[0].status)).toBe(2)
      }
    } finally {
      await direct.end()
    }
  }, 120_000)
})
