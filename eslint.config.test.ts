/*
 * Lints short invented journeys in memory with the project's own ESLint configuration and checks
 * which journey rules refuse them. Each case hands a few statements to one helper, which wraps
 * them in a complete spec and answers with the first word of each complaint. Cases that must pass
 * expect an empty list.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The journeys' rules, as the lint step applies them to a file in e2e/.
const eslint = new ESLint({ cwd: import.meta.dirname })
/**
 * The file need not exist: its path only selects the config blocks that apply.
 */
async function complaints(body: string, filePath = 'e2e/sample.spec.ts'): Promise<string[]> {
  const code = `import { expect } from '@playwright/test'\nimport { test } from './support'\n\ntest('sample', async ({ page }) => {\n  const list = page.locator('.list')\n${body}\n})\n`
  const [result] = await eslint.lintText(code, { filePath })
  // Other rules may complain too, for instance about an unused `list`, so they are dropped. The
  // first words Read, Whether, Wait and Send tell the four messages apart.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message.split(' ')[0]!)
}

describe('the journeys read the screen through waiting assertions', () => {
  it.each([
    ['a count', 'expect(await list.count()).toBe(2)'],
    ['a count with a message', "expect(await list.count(), 'rows').toBeGreaterThan(0)"],
    ['visibility', 'expect(await list.isVisible()).toBe(true)'],
    ['a text, trimmed', "expect((await list.innerText()).trim()).toBe('a')"],
    ['a text content', "expect(await list.textContent()).toContain('a')"],
    ['an attribute', "expect(await list.getAttribute('src')).toBe('x')"],
    ['a check box', 'expect(await list.isChecked()).toBe(true)'],
    ['an enabled button', 'expect(await list.isEnabled()).toBe(false)'],
    ['an input', "expect(await list.inputValue()).toBe('')"],
    ['all texts', 'expect(await list.allTextContents()).toEqual([])'],
  ])('refuses %s read once and judged', async (_, line) => {
    // One complaint exactly: `isVisible` awaited inside `expect` matches the first selector, and
    // the second excludes it.
    expect(await complaints(`  ${line}`)).toEqual(['Read'])
  })

  it('refuses a branch on what is on show at this instant, but not inside a block that is retried', async () => {
    expect(await complaints("  if (await list.isVisible()) await list.tap()")).toEqual(['Whether'])
    expect(await complaints("  await expect(async () => {\n    if (!(await list.isVisible())) await list.tap()\n    expect(await list.count()).toBe(1)\n  }).toPass()")).toEqual([])
  })

  it('refuses fixed sleeps and touches sent past the gesture helper', async () => {
    expect(await complaints('  await page.waitForTimeout(500)')).toEqual(['Wait'])
    // The selector matches the string literal itself, whatever call carries it.
    expect(await complaints("  const cdp = await page.context().newCDPSession(page)\n  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })")).toEqual(['Send'])
  })

  it('lets waiting assertions and values read for use through', async () => {
    // `getAttribute` passes here because its value is not read inside an `expect` call.
    const fine = [
      '  await expect(list).toHaveCount(2)',
      "  await expect(list).toHaveText('a')",
      '  await expect.poll(() => list.count()).toBeGreaterThan(0)',
      "  const src = await list.getAttribute('src')\n  await page.goto(src ?? '')",
      '  expect(await page.evaluate(() => 1 + 1)).toBe(2)',
    ]
    for (const body of fine) expect(await complaints(body), body).toEqual([])
  })

  it('holds in the journeys only', async () => {
    expect(await complaints('  expect(await list.count()).toBe(2)', 'src/sample.test.ts')).toEqual([])
  })
})
