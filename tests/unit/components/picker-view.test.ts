/*
 * Mounts the picker with plain columns and drives it by taps, keys, drags and the wheel. The
 * helper returned by setup reads the selected text of each column and the list of index arrays the
 * picker has reported. The value prop is not written back after a change, so later steps in a test
 * rest on the selection the picker keeps itself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PickerView from '@/components/picker-view/picker-view.vue'

/**
 * Code 97 is "a", so three rows read a, b, c and a selected letter tells its index.
 */
const letters = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i))

function setup(columns: string[][], value: number[]) {
  const w = mount(PickerView, { props: { columns, value } })
  const column = (c: number) => w.find(`.picker-view__column[data-column="${c}"]`)
  const selected = () => w.findAll('.picker-view__column').map((col) => col.find('.is-selected').text())
  const changes = () => (w.emitted('change') ?? []).map((a) => a[0] as number[])
  return { w, column, selected, changes }
}

describe('picker-view', () => {
  // Values are brought into range, not refused: 9 becomes the last row, -3 and NaN the first, 1.7
  // loses its fraction, and a column without a value starts at 0. None of these corrections is
  // reported as a change.
  it.each([
    { value: [1, 2], want: ['b', 'c'] },
    { value: [9, -3], want: ['c', 'a'] },
    { value: [Number.NaN, 1.7], want: ['a', 'b'] },
    { value: [2], want: ['c', 'a'] },
  ])('value $value over two columns of three rows selects $want', ({ value, want }) => {
    const p = setup([letters(3), letters(3)], value)
    expect(p.selected()).toEqual(want)
    expect(p.changes()).toEqual([])
  })

  it('a tap on a row reports every selected index; a tap on the selected row reports nothing', async () => {
    const p = setup([letters(3), letters(4)], [0, 1])
    await p.column(1).findAll('.picker-view__row')[3].trigger('click')
    await p.column(1).findAll('.picker-view__row')[3].trigger('click')
    expect(p.changes()).toEqual([[0, 3]])
    expect(p.selected()).toEqual(['a', 'd'])
  })

  it('arrow keys step one row and stop at either end', async () => {
    const p = setup([letters(3)], [1])
    // From index 1 the keys lead to 2, stay at the end, then go to 1, to 0 and stay there. Enter
    // moves nothing, so six keys give three reports.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter']) await p.column(0).trigger('keydown', { key })
    expect(p.changes()).toEqual([[2], [1], [0]])
  })

  it('a drag moves by whole rows of 40 px and is held to the column', async () => {
    const p = setup([letters(10)], [5])
    // Dragging up raises the index. From 5, -85 px is two whole rows and gives 7, 50 px back gives
    // 6, -1000 px is held at the last index 9, and 4 px is too little to move.
    const drag = async (dy: number) => {
      await p.column(0).trigger('pointerdown', { pointerId: 1, clientY: 300 })
      await p.column(0).trigger('pointermove', { pointerId: 1, clientY: 300 + dy })
      await p.column(0).trigger('pointerup', { pointerId: 1, clientY: 300 + dy })
    }
    await drag(-85)
    await drag(50)
    await drag(-1000)
    await drag(4)
    expect(p.changes()).toEqual([[7], [6], [9]])
  })

  it('wheel: a notch moves one row, small touchpad deltas add up to a row', async () => {
    const p = setup([letters(5)], [0])
    await p.column(0).trigger('wheel', { deltaY: 100 })
    // Three deltas of 15 add up to 45 and make one step, while the single 100 before them also
    // made just one.
    for (let i = 0; i < 3; i++) await p.column(0).trigger('wheel', { deltaY: 15 })
    expect(p.changes()).toEqual([[1], [2]])
  })

  it('when a column loses rows its selection moves to the new last row', async () => {
    const days = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1))
    // Index 30 is day 31. With 28 rows the last index is 27, which shows as "28".
    const p = setup([days(31)], [30])
    await p.w.setProps({ columns: [days(28)] })
    expect(p.selected()).toEqual(['28'])
  })
})
