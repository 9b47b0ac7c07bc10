import { describe, expect, it } from 'vitest'
import { bearer, build, login } from '../../test/build.ts'
import { hashPassword } from '../services/auth.ts'

describe('GET m/certification', () => {
  it('answers the demo merchant’s certification with its review history', async () => {
    const app = await build()
    const res = await app.inject({ method: 'GET', url: '/m/certification', headers: bearer(await login(app)) })
    expect(res.statusCode).toBe(200)
    const { data } = res.json()
    expect(data).toMatchObject({ status: 1, company_name: 'Kestu 示範貿易有限公司', br_number: '71234568' })
    expect(data.logs).toEqual([
      { message: '提交商戶認證申請', time: '2025-01-02 10:00:00' },
      { message: '資料審核中', time: '2025-01-02 14:30:00' },
      { message: '認證通過', time: '2025-01-03 11:15:00' },
    ])
  })

  it('answers status 0 with no history for a merchant who never applied', async () => {
    const app = await build()
    app.db
      .prepare(`INSERT INTO users (email, password_hash, created_at, updated_at) VALUES (?, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`)
      .run('new@kestu.hk', await hashPassword('Secret123'))
    const token = await login(app, 'new@kestu.hk', 'Secret123')
    const res = await app.inject({ method: 'GET', url: '/m/certification', headers: bearer(token) })
    expect(res.json().data).toEqual({ status: 0, company_name: '', br_number: '', company_address: '', name: '', phone: '', logs: [] })
  })
})
