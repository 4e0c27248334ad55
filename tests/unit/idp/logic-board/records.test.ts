/*
 * Checks how loosely typed logic-board rows become records with fixed field types, and how the
 * chosen row survives a trip through storage. Missing or malformed input must give empty records,
 * empty lists or null and never throw, since the pages read these values without checks of their
 * own in these tests.
 */
import { describe, expect, it } from 'vitest'
import { setStorageSync } from '@/platform'
import { initialOf, readChosenLogicBoard, storeChosenLogicBoard, toLogicBoard, toLogicBoards } from '@/utils/idp/logicBoard'

describe('logic-board records', () => {
  it('reads loose rows: texts through their text form, encryption as an integer, the raw row kept', () => {
    const row = { id: 1001, type: 1, logicalBoardName: '47-6021044', iccAddress: 32, encryption: '1', fileId: 'http://x/a.bin', extra: true }
    expect(toLogicBoard(row)).toMatchObject({ id: '1001', type: '1', iccAddress: '32', encryption: 1, fileId: 'http://x/a.bin', supportChip: '', raw: row })
    expect(toLogicBoard(null)).toMatchObject({ id: '', encryption: 0, raw: {} })
    expect(toLogicBoards('nope')).toEqual([])
  })

  it.each([
    ['47-6021044', '4'],
    ['st5461', 'S'],
    ['指令集', '指'],
    ['', ''],
    ['-x', '-'],
  ])('the initial of %j is %j', (name, initial) => expect(initialOf(name)).toBe(initial))

  it('keeps the chosen row as the JSON text of its raw object, and ignores a value that does not parse', () => {
    storeChosenLogicBoard(toLogicBoard({ id: '1', iccAddress: '32', quickInstructions: '[]' }))
    expect(readChosenLogicBoard()).toMatchObject({ id: '1', iccAddress: '32', quickInstructions: '[]' })
    setStorageSync('chosenLogicBoard', '{broken')
    expect(readChosenLogicBoard()).toBeNull()
    // A value stored as an object instead of JSON text is accepted too, so the reader has to
    // handle both forms.
    setStorageSync('chosenLogicBoard', { id: '2' })
    expect(readChosenLogicBoard()?.id).toBe('2')
  })
})
