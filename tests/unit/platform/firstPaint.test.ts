import { afterEach, describe, expect, it } from 'vitest'
import { afterFirstPaint, holdUntilFirstPaint, isFirstPaintDone, markFirstPaint } from '@/platform/firstPaint'

afterEach(() => markFirstPaint())

describe('work held for the first paint', () => {
  it('runs at once when nothing holds it (tests, later shows)', () => {
    const ran: string[] = []
    afterFirstPaint(() => ran.push('now'))
    expect(ran).toEqual(['now'])
  })

  it('waits while held and then runs in the order asked, a failing task not stopping the next', () => {
    holdUntilFirstPaint()
    const ran: string[] = []
    afterFirstPaint(() => ran.push('log file'))
    afterFirstPaint(() => {
      throw new Error('boom')
    })
    afterFirstPaint(() => ran.push('profile'))
    expect(ran).toEqual([])
    expect(isFirstPaintDone()).toBe(false)
    markFirstPaint()
    expect(ran).toEqual(['log file', 'profile'])
    markFirstPaint()
    expect(ran).toEqual(['log file', 'profile'])
  })
})
