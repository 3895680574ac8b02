import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Only the host touches the browser's platform facilities; everything above it goes through `host`.
const platformGlobals = [
  { name: 'localStorage', message: 'Use host.storage.' },
  { name: 'sessionStorage', message: 'Use host.storage.' },
  { name: 'fetch', message: 'Use $request or host.http.' },
  { name: 'XMLHttpRequest', message: 'Use $request or host.http.' },
  { name: 'EventSource', message: 'Use host.push.' },
  { name: 'history', message: 'Use navigation or host.system.' },
  { name: 'navigator', message: 'Use host.system.' },
  { name: 'alert', message: 'Use host.ui.alert.' },
  { name: 'confirm', message: 'Use host.ui.confirm.' },
  { name: 'open', message: 'Use host.system.openUrl.' },
]
const platformProperties = [
  ['window', 'localStorage'],
  ['window', 'fetch'],
  ['window', 'history'],
  ['window', 'navigator'],
  ['window', 'open'],
  ['document', 'visibilityState'],
  ['document', 'hidden'],
].map(([object, property]) => ({ object, property, message: 'Platform facilities live in src/host.' }))
// The native shell's library and plugins load only on a phone, through its host.
const nativeShell = { group: ['@capacitor/*', '@capacitor-mlkit/*'], message: 'Only src/host/capacitor/ uses the native shell.' }
const uiKitImperatives = {
  patterns: [nativeShell],
  paths: [
    {
      name: 'vant',
      importNames: ['showToast', 'showLoadingToast', 'closeToast', 'showDialog', 'showConfirmDialog', 'showNotify', 'showImagePreview'],
      message: 'Use host.ui.',
    },
  ],
}

// A journey reads the screen through assertions that wait: a value read once and then judged by `expect` is read
// before a busy machine has drawn it. Gestures go through the one helper that sends them with the kit's timing.
const ONE_TIME_READS = 'boundingBox|count|isVisible|isHidden|isChecked|isEnabled|isDisabled|isEditable|innerText|innerHTML|textContent|getAttribute|inputValue|allInnerTexts|allTextContents'
// `expect(async () => { … }).toPass()` retries its block: a branch on the screen inside it is read again.
const retried = "CallExpression[callee.name='expect'] > :function"
const journeyReads = [
  {
    selector: `CallExpression[callee.name='expect'] AwaitExpression > CallExpression[callee.property.name=/^(${ONE_TIME_READS})$/]:not(${retried} CallExpression)`,
    message: 'Read the screen through an assertion that waits (toHaveCount, toBeVisible, toHaveText, toHaveAttribute, toHaveValue, expect.poll).',
  },
  {
    selector: `CallExpression[callee.property.name=/^(isVisible|isHidden)$/]:not(${retried} CallExpression):not(CallExpression[callee.name='expect'] AwaitExpression > CallExpression)`,
    message: 'Whether something is on show at this instant is a race: wait for the state the journey needs (toBeVisible, toBeHidden).',
  },
  {
    selector: "CallExpression[callee.property.name='waitForTimeout']",
    message: 'Wait for what the journey needs (an assertion, expect.poll, an answer), not for a fixed time.',
  },
  {
    selector: "Literal[value='Input.dispatchTouchEvent'], NewExpression[callee.name=/^(Touch|TouchEvent)$/]",
    message: "Send gestures through gesture() of './support', which keeps the kit's timing.",
  },
]

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'ios/', 'node_modules/', 'data/', 'bench/out/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Prop names are the service's and the screens' own (datainfo, ZarcList).
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/host/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
      'no-restricted-imports': ['error', uiKitImperatives],
    },
  },
  {
    // The host uses nothing of ours, so a native build can replace it whole; only the amounts' formatting and
    // the words of a notice, which have no imports of their own, are shared, so the sandbox sheets show amounts
    // as the app does and the worker speaks the app's protocol.
    files: ['src/host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '@contract/*', '!@contract/money', '!@contract/notice'] }, nativeShell] }],
    },
  },
  {
    files: ['src/host/capacitor/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@/*', '@contract/*'] }] },
  },
  {
    // The service and the contract know nothing of the app.
    files: ['service/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['../../src/**', '../../../src/**', '../../../../src/**', '@/*'] }] },
  },
  {
    // A journey runs against its worker's own service, which the `test` of e2e/support.ts starts.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Take test from './support'." }] }],
      'no-restricted-syntax': ['error', ...journeyReads],
    },
  },
  {
    files: ['contract/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['../src/**', '../service/**', '@/*'] }] },
  },
)
