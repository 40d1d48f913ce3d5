import { hashPassword } from '../accounts/passwords'
import type { Seeder } from '../db/types'
import { nowSeconds } from '../core/time'

/** The demo console sign-in, listed in the README beside the demo accounts; demo data only. */
export const DEMO_OPERATOR = { name: 'admin', password: 'admin1234' } as const

// scrypt is slow by design; every fresh test database would pay for it again
let demoHash: Promise<string> | undefined

export const demoOperator: Seeder = {
  name: 'demo_operator',
  demo: true,
  async run(trx) {
    demoHash ??= hashPassword(DEMO_OPERATOR.password)
    await trx.insertInto('operators').values({ name: DEMO_OPERATOR.name, password_hash: await demoHash, created_at: nowSeconds(), role_id: null }).execute()
  },
}
