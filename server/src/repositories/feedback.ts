// Feedback from merchants, with the pictures they attached, kept with its time.
import type { DB } from '../db/index.ts'

export interface FeedbackInput {
  type: number
  cate: number
  detail: string
  imageIds: number[]
}

export function createFeedback(db: DB, userId: number, feedback: FeedbackInput, now: string): number {
  // One transaction: if attaching a picture throws, the feedback row is rolled back too.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO feedback (user_id, type, cate, detail, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, feedback.type, feedback.cate, feedback.detail, now).lastInsertRowid,
    )
    // OR IGNORE skips a link that breaks a uniqueness rule; a foreign key failure still throws.
    // With no image ids the loop adds nothing.
    const attach = db.prepare('INSERT OR IGNORE INTO feedback_images (feedback_id, image_id) VALUES (?, ?)')
    for (const imageId of feedback.imageIds) attach.run(id, imageId)
    return id
  })()
}
