// Prints, per file of the matrix suite, how many of its cases came out right and how long the
// whole run took: the figure the suite's time budget is checked against.
import { basename } from 'node:path'
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter'

export default class MatrixSummary implements Reporter {
  private started = Date.now()
  private tally = new Map<string, { right: number; total: number; ms: number }>()

  onBegin() {
    this.started = Date.now()
  }

  onTestEnd(test: TestCase, result: TestResult) {
    // Only the last try counts.
    if (result.retry < test.retries && result.status !== 'passed' && result.status !== 'skipped') return
    const file = basename(test.location.file, '.spec.ts')
    const row = this.tally.get(file) ?? { right: 0, total: 0, ms: 0 }
    row.total++
    row.ms += result.duration
    if (result.status === 'passed') row.right++
    this.tally.set(file, row)
  }

  onEnd(result: FullResult) {
    const seconds = ((Date.now() - this.started) / 1000).toFixed(1)
    for (const [file, { right, total, ms }] of this.tally) {
      console.log(`matrix ${file}: ${right}/${total} right, ${(ms / 1000).toFixed(1)} s of cell time (${(ms / 1000 / total).toFixed(1)} s a cell)`)
    }
    console.log(`matrix: ${result.status} in ${seconds} s`)
  }
}
