// A merchant's certification request and the history of its review.
import type { DB } from '../db/index.ts'

/** 0 not certified, 1 certified, 2 under review, 3 papers to be uploaded again. */
export type CertificationStatus = 0 | 1 | 2 | 3

export interface CertificationInput {
  br_number: string
  company_name: string
  company_address: string
  name: string
  phone: string
}

interface CertificationRow {
  status: CertificationStatus
  company_name: string
  br_number: string
  company_address: string
  contact_name: string
  contact_phone: string
}

/** `MerchantCertification`; a merchant who never applied reads as status 0 with no history. */
export function getCertification(db: DB, userId: number) {
  const row = db
    .prepare(
      `SELECT status, company_name, br_number, company_address, contact_name, contact_phone
       FROM merchant_certifications WHERE user_id = ?`,
    )
    .get(userId) as CertificationRow | undefined
  // Newest first, as a time line reads.
  const logs = db
    .prepare('SELECT message, created_at AS time FROM certification_logs WHERE user_id = ? ORDER BY id DESC')
    .all(userId) as { message: string; time: string }[]
  return {
    status: row?.status ?? 0,
    company_name: row?.company_name ?? '',
    br_number: row?.br_number ?? '',
    company_address: row?.company_address ?? '',
    name: row?.contact_name ?? '',
    phone: row?.contact_phone ?? '',
    logs,
  }
}

export function certificationStatus(db: DB, userId: number): CertificationStatus {
  const status = db.prepare('SELECT status FROM merchant_certifications WHERE user_id = ?').pluck().get(userId)
  return (status as CertificationStatus | undefined) ?? 0
}

function addLog(db: DB, userId: number, message: string, stamp: string): void {
  db.prepare('INSERT INTO certification_logs (user_id, message, created_at) VALUES (?, ?, ?)').run(userId, message, stamp)
}

/** Stores the request with its papers and puts it under review. */
export function submitCertification(db: DB, userId: number, input: CertificationInput, imageId: number, stamp: string): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO merchant_certifications (user_id, status, company_name, br_number, company_address, contact_name,
         contact_phone, br_image_id, created_at, updated_at)
       VALUES (?, 2, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET status = 2, company_name = excluded.company_name,
         br_number = excluded.br_number, company_address = excluded.company_address,
         contact_name = excluded.contact_name, contact_phone = excluded.contact_phone,
         br_image_id = excluded.br_image_id, updated_at = excluded.updated_at`,
    ).run(userId, input.company_name, input.br_number, input.company_address, input.name, input.phone, imageId, stamp, stamp)
    addLog(db, userId, '提交商戶認證申請', stamp)
  })()
}

/** Moves the request to a new status and notes why in its history. */
export function changeCertificationStatus(db: DB, userId: number, status: CertificationStatus, message: string, stamp: string): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO merchant_certifications (user_id, status, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
    ).run(userId, status, stamp, stamp)
    addLog(db, userId, message, stamp)
  })()
}
