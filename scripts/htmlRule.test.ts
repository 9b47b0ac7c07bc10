// Server HTML reaches the page through the one sanitising component only: the lint rule
// against v-html stands everywhere else, and a screen that uses it fails the lint.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const screen = `<script setup lang="ts">
defineProps<{ content: string }>()
</script>

<template>
  <div v-html="content"></div>
</template>
`

async function vHtmlErrors(filePath: string): Promise<number> {
  const [result] = await new ESLint({ cwd: process.cwd() }).lintText(screen, { filePath })
  return result.messages.filter((m) => m.ruleId === 'vue/no-v-html' && m.severity === 2).length
}

describe('v-html', () => {
  it.each([
    ['a screen', 'src/pages/order/sysInfo.vue', 1],
    ['a shared component', 'src/components/ArticleScreen.vue', 1],
    ['the sanitising component', 'src/components/RichText.vue', 0],
  ])('in %s (%s): %i error(s)', async (_where, file, errors) => {
    expect(await vHtmlErrors(file)).toBe(errors)
  })
})
