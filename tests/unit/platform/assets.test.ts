import { describe, expect, it } from 'vitest'
import { assetUrl } from '@/platform/assets'

describe('assetUrl', () => {
  it('gives the tab bar icons as pictures inside the script, every other static image as a file', () => {
    for (const icon of ['static/tabbar/home.png', '/static/tabbar/home-active.png', 'static/tabbar/mine.png']) {
      expect(assetUrl(icon)).toMatch(/^data:image\/png;base64,iVBORw0KGgo/)
    }
    const other = assetUrl('/static/nav/back.png')
    expect(other).not.toBe('/static/nav/back.png')
    expect(other).not.toMatch(/^data:/)
    expect(other).toMatch(/back.*\.png$/)
  })

  it('leaves addresses that are not static images as they are', () => {
    expect(assetUrl('https://example.com/a.png')).toBe('https://example.com/a.png')
    expect(assetUrl('/static/none.png')).toBe('/static/none.png')
    expect(assetUrl('')).toBe('')
  })
})
