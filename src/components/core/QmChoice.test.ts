/*
 * Mounts QmChoice in its three kinds and checks the roles, state attributes, focus stops and
 * events it gives its buttons. The component is driven from outside: a press or an arrow key emits
 * select with an index, and the drawn state changes once the test passes a new chosen prop. The
 * keyboard test attaches the component to the document, since focus cannot be observed on a
 * detached element.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QmChoice, { type QmChoiceKind } from './QmChoice.vue'

const NAMES = ['登录', '注册', '第三']

describe('QmChoice', () => {
  it.each<[QmChoiceKind, number | number[], string, string, string, string[]]>([
    ['tabs', 1, 'tablist', 'tab', 'aria-selected', ['false', 'true', 'false']],
    ['one', 0, 'radiogroup', 'radio', 'aria-checked', ['true', 'false', 'false']],
    ['many', [0, 2], 'group', 'checkbox', 'aria-checked', ['true', 'false', 'true']],
  ])('%s: every choice a button with its role and state', (kind, chosen, group, role, state, states) => {
    const w = mount(QmChoice, { props: { names: NAMES, chosen, kind, label: '方式' } })
    expect(w.attributes()).toMatchObject({ role: group, 'aria-label': '方式' })
    const buttons = w.findAll('button')
    expect(buttons.map((b) => [b.text(), b.attributes('type'), b.attributes('role')])).toEqual(NAMES.map((n) => [n, 'button', role]))
    expect(buttons.map((b) => b.attributes(state))).toEqual(states)
    // the other state attribute is not set, so no choice reads as both
    const other = state === 'aria-selected' ? 'aria-checked' : 'aria-selected'
    expect(buttons.every((b) => b.attributes(other) === undefined)).toBe(true)
  })

  it('tells which choice was pressed and leaves the choosing to the page', async () => {
    // No kind is given here, so the aria-selected check below also pins the default to the tabs
    // form.
    const w = mount(QmChoice, { props: { names: NAMES, chosen: 0 } })
    await w.findAll('button')[2]!.trigger('click')
    expect(w.emitted('select')).toEqual([[2]])
    // The press has been reported, but chosen is still 0, so the third button must not yet read as
    // selected.
    expect(w.findAll('button')[2]!.attributes('aria-selected')).toBe('false')
    await w.setProps({ chosen: 2 })
    expect(w.findAll('button').map((b) => b.classes('qm-choice__tab--on'))).toEqual([false, false, true])
  })

  it.each<[QmChoiceKind, number[]]>([
    ['tabs', [0, -1, -1]],
    ['one', [0, -1, -1]],
    ['many', [0, 0, 0]],
  ])('%s: Tab stops and arrow keys', async (kind, stops) => {
    const w = mount(QmChoice, { props: { names: NAMES, chosen: kind === 'many' ? [] : 0, kind }, attachTo: document.body })
    const buttons = () => w.findAll('button')
    // In the single-choice kinds the chosen button alone is a Tab stop and the arrows reach the
    // others; checkboxes are each a stop of their own.
    expect(buttons().map((b) => Number(b.attributes('tabindex')))).toEqual(stops)
    // Both keys go to the first button while chosen stays 0, so the second press does not continue
    // from the first: left wraps from 0 to 2, and down goes from 0 to 1.
    await buttons()[0]!.trigger('keydown', { key: 'ArrowLeft' })
    await buttons()[0]!.trigger('keydown', { key: 'ArrowDown' })
    if (kind === 'many') {
      // checkboxes are chosen one by one: the arrows leave them alone
      expect(w.emitted('select')).toBeUndefined()
    } else {
      // round from the first to the last, and on to the second
      expect(w.emitted('select')).toEqual([[2], [1]])
      expect(document.activeElement).toBe(buttons()[1]!.element)
      await w.setProps({ chosen: 1 })
      expect(buttons().map((b) => Number(b.attributes('tabindex')))).toEqual([-1, 0, -1])
    }
    w.unmount()
  })

  it("draws the page's classes instead of the tab bar, and what the slot adds after a name", () => {
    // Passing item and on replaces the default class names altogether, and the slot receives the
    // index and on state of its own button.
    const w = mount(QmChoice, {
      props: { names: NAMES, chosen: [1], kind: 'many', item: 'opt', on: 'opt--on' },
      slots: { default: `<template #default="{ index, on }"><img alt="" :data-i="index" />{{ on ? '✓' : '' }}</template>` },
    })
    expect(w.classes()).not.toContain('qm-choice')
    expect(w.findAll('button').map((b) => b.classes())).toEqual([['opt'], ['opt', 'opt--on'], ['opt']])
    expect(w.findAll('button').map((b) => b.text())).toEqual(['登录', '注册✓', '第三'])
    expect(w.findAll('img').map((i) => i.attributes('data-i'))).toEqual(['0', '1', '2'])
  })
})
