/*
 * Checks that console lines written while a start is being drawn are held, then released in order
 * and masked. Both console methods are stubbed to feed one list, which makes the order across them
 * visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { holdUntilFirstPaint, markFirstPaint } from '@/platform/firstPaint'
import { writeConsole, writeMaskedConsoleLine } from '@/utils/core/consoleSink'

describe('console lines during the start', () => {
  let printed: unknown[][]
  beforeEach(() => {
    printed = []
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(['log', ...args]))
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void printed.push(['error', ...args]))
  })
  afterEach(() => {
    // Ends a hold that a failed test left open. It comes before the stubs are restored, so lines
    // released here land in the list and not on the real console.
    markFirstPaint()
    vi.restoreAllMocks()
  })

  it('wait for the first picture, then come out in order, masked', () => {
    holdUntilFirstPaint()
    writeConsole(20, ['[API Request]', 'tel 13812345678'])
    writeMaskedConsoleLine(40, '[E][file line]')
    expect(printed).toEqual([])
    markFirstPaint()
    // A line written right after the picture still comes after the held ones.
    writeConsole(20, ['after'])
    expect(printed).toEqual([['log', '[API Request]', 'tel 138****5678'], ['error', '[E][file line]'], ['log', 'after']])
  })

  it('go out at once when no start is being drawn', () => {
    writeConsole(20, ['now'])
    expect(printed).toEqual([['log', 'now']])
  })
})
