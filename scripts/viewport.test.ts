// The page zooms in a browser; inside the phone apps, whose shell sizes the text, it does not.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { phoneViewport } from '../vite.config.ts'

const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8')
const viewport = (html: string) => html.match(/<meta name="viewport" content="([^"]*)"/)?.[1].split(/,\s*/)

describe('the viewport', () => {
  it('lets a browser zoom', () => {
    expect(viewport(page)).toEqual(['width=device-width', 'initial-scale=1', 'viewport-fit=cover'])
  })

  it('is fixed in the phone build', () => {
    const transform = phoneViewport().transformIndexHtml as (html: string) => string
    expect(viewport(transform(page))).toEqual(['width=device-width', 'initial-scale=1', 'maximum-scale=1', 'user-scalable=no', 'viewport-fit=cover'])
  })
})
