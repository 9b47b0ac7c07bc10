/*
 * Drives the limiter with tasks that stay pending until the test ends them, so the order of starts
 * depends on no timer. Each test fills the slots, lets tasks queue, then finishes them one by one
 * and compares the starts and counters.
 */
import { describe, expect, it } from 'vitest'
import { fairLimiter } from './fairLimiter.ts'

/** Tasks that finish when the test says, noting the order they started in. */
function tasks() {
  const started: string[] = []
  const finishers = new Map<string, { resolve: (v: string) => void; reject: (e: Error) => void }>()
  const task = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      started.push(name)
      finishers.set(name, { resolve, reject })
    })
  // A freed slot reaches the next task in four microtasks: result adopted, result handed on, slot
  // released, task called. Five turns cover that.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  const finish = async (name: string, error?: Error) => {
    // Filled when a task starts, so finishing one that still waits fails here.
    const f = finishers.get(name)!
    if (error) f.reject(error)
    else f.resolve(name)
    await settle()
  }
  return { started, task, finish, settle }
}

describe('fairLimiter', () => {
  it('runs at most its slots at once and hands on results, failures included', async () => {
    const limiter = fairLimiter(2)
    const t = tasks()
    const a = limiter.run('k', t.task('a'))
    const b = limiter.run('k', t.task('b'))
    const c = limiter.run('k', t.task('c'))
    // Throws before returning a promise; the limiter calls it inside `then`, which turns that into
    // a rejection.
    const d = limiter.run('k', () => {
      throw new Error('thrown at once')
    })
    await t.settle()
    expect([t.started, limiter.running, limiter.waiting]).toEqual([['a', 'b'], 2, 2])

    await t.finish('a', new Error('failed'))
    await expect(a).rejects.toThrow('failed')
    expect(t.started).toEqual(['a', 'b', 'c'])
    await t.finish('b')
    await expect(d).rejects.toThrow('thrown at once')
    // The task that threw gave its slot back: only c is running.
    expect([limiter.running, limiter.waiting]).toEqual([1, 0])
    await t.finish('c')
    expect([await b, await c, limiter.running]).toEqual(['b', 'c', 0])
  })

  it('starts a newly waiting key after one more task of a key with a backlog, not after the backlog', async () => {
    const limiter = fairLimiter(2)
    const t = tasks()
    // flood1 and flood2 take the slots. When flood1 ends, flood3 starts and its key moves behind
    // shop, so the next free slot goes to shop1.
    for (const n of [1, 2, 3, 4, 5]) void limiter.run('flood', t.task(`flood${n}`))
    void limiter.run('shop', t.task('shop1'))
    await t.settle()
    for (const name of ['flood1', 'flood2', 'flood3']) await t.finish(name)
    expect(t.started).toEqual(['flood1', 'flood2', 'flood3', 'shop1', 'flood4'])
    await t.finish('shop1')
    expect(t.started.at(-1)).toBe('flood5')
  })

  it.each([0, 1.5, -1])('refuses %s slots', (slots) => {
    // The check runs when the limiter is made, before any task.
    expect(() => fairLimiter(slots)).toThrow(RangeError)
  })
})
