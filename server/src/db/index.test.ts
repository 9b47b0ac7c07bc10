/*
 * Checks on a real file that openDatabase yields the same journal, sync and foreign-key settings
 * whether it creates the file, joins an open connection or reopens it later. A temporary file is
 * needed because openDatabase leaves ':memory:' out of WAL.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from './index.ts'

/**
 * SQLite reports synchronous as a number, and 2 is FULL; a WAL connection left at NORMAL would
 * read 1.
 */
const FULL = 2

describe('openDatabase', () => {
  it('opens a file in WAL mode with every commit synced, also when the file already exists', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestu-db-'))
    // Runs even when an expectation fails, and takes any WAL side files along with the directory.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'kestu.sqlite')
    const settingsOf = (db: ReturnType<typeof openDatabase>) => ({
      journal: db.pragma('journal_mode', { simple: true }),
      synchronous: db.pragma('synchronous', { simple: true }),
      foreignKeys: db.pragma('foreign_keys', { simple: true }),
    })

    const first = openDatabase(file)
    expect(settingsOf(first)).toEqual({ journal: 'wal', synchronous: FULL, foreignKeys: 1 })
    first.close()
    // A second connection beside a first one that stays open, and a reopening after both closed.
    const kept = openDatabase(file)
    const beside = openDatabase(file)
    expect(settingsOf(beside)).toEqual({ journal: 'wal', synchronous: FULL, foreignKeys: 1 })
    beside.close()
    kept.close()
    const reopened = openDatabase(file)
    expect(settingsOf(reopened)).toEqual({ journal: 'wal', synchronous: FULL, foreignKeys: 1 })
    reopened.close()
  })
})
