import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from './seed'
import { DEVICES_KEPT, hashDeviceKey, isKnownDevice, rememberDevice } from './devices'
import { useTestApp } from '../../test/app'
import { newDeviceKey, userId } from '../../test/accounts'

describe('the devices an account knows', () => {
  const t = useTestApp()

  it('are the latest twenty it signed in with: one more makes the least recently used a stranger again', async () => {
    const db = t.current.app.db
    const [buyer, seller] = [await userId(t.current, DEMO_ACCOUNTS[0].mobile), await userId(t.current, DEMO_ACCOUNTS[1].mobile)]
    const phones = Array.from({ length: DEVICES_KEPT + 1 }, () => hashDeviceKey(newDeviceKey()))
    for (const [i, phone] of phones.entries()) await rememberDevice(db, 'user', buyer, phone, 1000 + i)
    // the first signs in again before the last is added: the second is then the one used longest ago
    await rememberDevice(db, 'user', buyer, phones[0]!, 5000)
    await rememberDevice(db, 'user', buyer, hashDeviceKey(newDeviceKey()), 5001)
    const known = await Promise.all(phones.map((p) => isKnownDevice(db, 'user', buyer, p)))
    expect(known.filter((k) => !k)).toHaveLength(2)
    expect([known[0], known[1], known[2]]).toEqual([true, false, false])
    // a device of one account is a stranger to every other, and to the console
    expect(await isKnownDevice(db, 'user', seller, phones[0]!)).toBe(false)
    expect(await isKnownDevice(db, 'operator', buyer, phones[0]!)).toBe(false)
  })
})
