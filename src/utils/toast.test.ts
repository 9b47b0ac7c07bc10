/*
 * Calls the toast shortcut and reads the outcome from the platform's shared `currentToast`, and
 * once from the rendered page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { currentToast, DEFAULT_TOAST_MS } from '@/platform/feedback'
import { toast } from './toast'

afterEach(() => {
  vi.useRealTimers()
})

describe('toast', () => {
  it('shows the text without an icon for the default time', async () => {
    vi.useFakeTimers()
    toast('已保存')
    expect(currentToast.value).toEqual({ title: '已保存', icon: 'none', duration: DEFAULT_TOAST_MS })
    // Vue renders the new state on its next flush, so the page text is read after a tick.
    await nextTick()
    expect(document.body.textContent).toContain('已保存')
    vi.advanceTimersByTime(DEFAULT_TOAST_MS)
    expect(currentToast.value).toBeNull()
  })

  it('shows the given icon', () => {
    toast('提交成功', 'success')
    expect(currentToast.value).toMatchObject({ title: '提交成功', icon: 'success' })
  })

  it.each([{ text: '' }, { text: null }, { text: undefined }])(
    'does nothing for $text, leaving a toast already shown',
    ({ text }) => {
      // A toast is put up first, so an empty text that cleared or replaced it would fail here.
      toast('網絡錯誤')
      toast(text)
      expect(currentToast.value?.title).toBe('網絡錯誤')
    },
  )
})
