// A merchant's certification request and the history of its review.
import type { DB } from '../db/index.ts'

interface CertificationRow {
  status: number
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
  const logs = db
    .prepare('SELECT message, created_at AS time FROM certification_logs WHERE user_id = ? ORDER BY id')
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
