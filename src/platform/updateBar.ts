// Shows the new-version bar once, in a small app of its own above every page.
import { createApp } from 'vue'
import UpdateBar from './UpdateBar.vue'

let shown = false

export function showUpdateBar(accept: () => void): void {
  if (shown) return
  shown = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp(UpdateBar, { accept }).mount(host)
}
