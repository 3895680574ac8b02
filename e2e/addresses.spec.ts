/*
 * Walks one order from the product page to payment on a single page, with the address book kept in
 * the browser's localStorage under `addressList`. The steps build on each other: a seeded address
 * is picked, a second is added, that one is edited, and the order is then submitted with it. The
 * result is checked in three places: the confirmation screen, the stored list and the order the
 * service returns.
 */
import { expect, type Page } from '@playwright/test'
import { baseUrl, newAccount, openSignedIn, SAVED_ADDRESS, servicesHome, test } from './support'

const HOME = '[data-page="pages/tabBar/index/index"]'
const GOODS = '[data-page="pages/goods/goods"]'
const CONFIRM = '[data-page="pages/order/confirmation"]'
const FORM = '[data-page="pages/user/address/edit/edit"]'
const LIST = '[data-page="pages/user/address/address"]'
const PAYMENT = '[data-page="pages/pay/payment/payment"]'
/**
 * Matches by visibility, so one helper serves both the purchase options and the region picker,
 * whichever is open.
 */
const popup = (page: Page) => page.locator('.van-popup:visible')

test('the address just saved, added or edited, is the one shown and sent; editing it replaces it in the list', async ({ page, request }) => {
  const account = await newAccount(request)
  // An init script runs again on every page load, so the null check keeps a later load from
  // overwriting addresses the journey has saved. It has to be registered before the app is first
  // opened.
  await page.addInitScript((v) => {
    if (localStorage.getItem('addressList') === null) localStorage.setItem('addressList', v)
  }, JSON.stringify([SAVED_ADDRESS]))
  await openSignedIn(page, account)
  await servicesHome(page)
  await page.locator(HOME).locator('.product', { hasText: '上臂式电子血压计' }).tap()
  await page.locator(GOODS).locator('.footer .buy').tap()
  await popup(page).locator('.chip', { hasText: '标准款' }).tap()
  await popup(page).getByRole('button', { name: '立即购买' }).tap()
  const confirm = page.locator(CONFIRM)

  // A pick from the list.
  await confirm.getByRole('button', { name: '选择地址' }).tap()
  await page.locator(LIST).locator('.address', { hasText: '王芳' }).locator('.body').tap()
  await expect(confirm.locator('.person')).toContainText('收货人：王芳 13912345678')

  // Then a new recipient added: it is shown, not the pick before it.
  await confirm.locator('.title-open').tap()
  const form = page.locator(FORM)
  // The first character lies outside the Basic Multilingual Plane and takes two UTF-16 units, so
  // code that cuts the name by unit would leave half a character as its `head`.
  await form.getByPlaceholder('请输入收件人姓名').fill('𠮷田花子')
  await form.getByPlaceholder('请输入收件人电话号码').fill('13700137000')
  await form.locator('.region').tap()
  // Confirmed without scrolling, so the picker's initial region is accepted.
  await popup(page).locator('.van-picker').getByRole('button', { name: '确认' }).tap()
  await form.getByPlaceholder('输入详细地址').fill('金融街 1 号')
  await form.getByRole('button', { name: '下一步' }).tap()
  await expect(confirm.locator('.person')).toContainText('收货人：𠮷田花子 13700137000')

  // Edited from the order: shown, and the list holds it once, changed.
  await confirm.locator('.person').tap()
  // Waiting for the stored name shows that the form has loaded this entry before the next line
  // replaces it.
  await expect(form.getByPlaceholder('请输入收件人姓名')).toHaveValue('𠮷田花子')
  await form.getByPlaceholder('请输入收件人姓名').fill('𠮷田太郎')
  await form.getByRole('button', { name: '下一步' }).tap()
  await expect(confirm.locator('.person')).toContainText('收货人：𠮷田太郎 13700137000')
  const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('addressList')))!) as Array<{ name: string; head: string }>
  // The order matters too: the edited entry stands ahead of the seeded one.
  expect(kept.map((a) => [a.name, a.head])).toEqual([
    ['𠮷田太郎', '𠮷'],
    ['王芳', '王'],
  ])
  await confirm.getByRole('button', { name: '选择地址' }).tap()
  await expect(page.locator(LIST).locator('.address')).toHaveCount(2)
  await expect(page.locator(LIST).locator('.address').first().locator('.head')).toHaveText('𠮷')
  // Leaving the list without a pick must keep the current address.
  await page.locator(LIST).locator('.title-back').tap()
  await expect(confirm.locator('.person')).toContainText('收货人：𠮷田太郎 13700137000')

  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.locator(PAYMENT)).toBeVisible()
  // Read back with the account's own token, so the check covers what was stored, not what the
  // screen shows.
  const orders = await (await request.post(`${baseUrl()}/api/Order/GetAllOrder`, { headers: { token: account.token }, data: { status: 1 } })).json()
  const orderNo = orders.result.list[0].innerOrderId as string
  const detail = await (await request.post(`${baseUrl()}/api/Order/GetOrderMainDetailByOrderNo`, { headers: { token: account.token }, data: { orderNo } })).json()
  expect(detail.result).toMatchObject({ receiveName: '𠮷田太郎', userTel: '13700137000', address: '金融街 1 号' })
})
