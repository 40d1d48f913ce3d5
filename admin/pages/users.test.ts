/*
 * Checks that the users list puts the default face where a user has none and leaves a given
 * picture path alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Users from './users.vue'
import { mountPage, page, clearScreen } from '../test-console'

/**
 * Ids need to be a single digit: the id is the last of the 11 digits of the number, so 1 gives
 * 13800000001.
 */
const user = (id: number, face: string) => ({
  id, mobile: `1380000000${id}`, nickname: `用户${id}`, face, balance: '0.00', is_member: 0, frozen: 0, closed: 0, created_at: 1,
})

describe('users: the list', () => {
  afterEach(clearScreen)

  it('shows a user without a face with the default face, not an empty picture', async () => {
    const m = await mountPage(Users, { at: '/users', answers: { '/admin/api/user/list': page([user(1, ''), user(2, '/uploads/a.png')]) } })
    const faces = m.wrapper.findAll('img.qa-user__face').map((i) => i.attributes('src'))
    expect(faces).toEqual(['/static/default-face.png', '/uploads/a.png'])
  })
})
