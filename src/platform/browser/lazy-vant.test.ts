/*
 * Drives showPageDialog against a mocked Vant dialog and the real navigation runtime, so the
 * overlay bookkeeping is exercised end to end. The mocked showDialog returns a promise that stays
 * pending until the test calls the confirm function it pushed to answers. goBack then tells
 * whether an overlay is still registered: 'overlay' when it closed one, null when none is left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDialog, showDialog } from 'vant/es/dialog'
import { configure, goBack } from '../navigation/runtime'
import { showPageDialog } from './lazy-vant'

// Vant's dialog, answered by the test: each call leaves its answer here
const answers: { confirm: () => void }[] = []
vi.mock('vant/es/dialog', () => ({
  showDialog: vi.fn(() => new Promise((resolve) => answers.push({ confirm: () => resolve('confirm') }))),
  closeDialog: vi.fn(),
}))
vi.mock('vant/es/dialog/style', () => ({}))

beforeEach(() => {
  configure([], [])
  answers.length = 0
  vi.clearAllMocks()
})

describe('showPageDialog', () => {
  it('is closed by a back as a cancel, leaving its own back listener off', async () => {
    const shown = showPageDialog({ message: '确定删除该地址吗？' })
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({ message: '确定删除该地址吗？', closeOnPopstate: false }))
    expect(goBack()).toBe('overlay')
    expect(closeDialog).toHaveBeenCalledTimes(1)
    await expect(shown).rejects.toThrow('cancel')
    expect(goBack()).toBeNull()
  })

  it('resolves on confirm and is then no longer in the way of a back', async () => {
    const shown = showPageDialog({ message: 'q' })
    // The dialog module arrives by dynamic import, so nothing shows synchronously. An entry in
    // answers also means the overlay is in place, since it is registered just before showDialog is
    // called.
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    answers[0].confirm()
    await expect(shown).resolves.toBeUndefined()
    expect(goBack()).toBeNull()
  })

  it('a dialog that takes the place of a showing one cancels that one', async () => {
    const first = showPageDialog({ message: '1' })
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    const second = showPageDialog({ message: '2' })
    await expect(first).rejects.toThrow('cancel')
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    expect(goBack()).toBe('overlay')
    await expect(second).rejects.toThrow('cancel')
    // Null here shows that the replaced dialog gave up its overlay as well; a leftover one would
    // still catch this back.
    expect(goBack()).toBeNull()
  })
})
