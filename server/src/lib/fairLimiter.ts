// Runs at most a few tasks at once; the waiting ones are started by key in turn (one of each
// key that waits, then the next of the first again), so one busy key cannot make another wait
// behind its whole backlog.
export interface FairLimiter {
  run<T>(key: string, task: () => Promise<T>): Promise<T>
  /** Tasks running now. */
  readonly running: number
  /** Tasks waiting for a slot. */
  readonly waiting: number
}

export function fairLimiter(slots: number): FairLimiter {
  if (!Number.isInteger(slots) || slots < 1) throw new RangeError(`slots must be a whole number above 0, got ${slots}`)
  let running = 0
  let waiting = 0
  // Keys in the order of their turn; a key leaves when it has nothing left waiting.
  const queues = new Map<string, Array<() => void>>()

  const startNext = () => {
    const first = queues.entries().next()
    if (first.done) return
    const [key, queue] = first.value
    const start = queue.shift()!
    queues.delete(key)
    if (queue.length > 0) queues.set(key, queue)
    waiting--
    start()
  }

  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          running++
          Promise.resolve()
            .then(task)
            .then(resolve, reject)
            .finally(() => {
              running--
              startNext()
            })
        }
        if (running < slots) return start()
        const queue = queues.get(key)
        if (queue) queue.push(start)
        else queues.set(key, [start])
        waiting++
      })
    },
    get running() {
      return running
    },
    get waiting() {
      return waiting
    },
  }
}
