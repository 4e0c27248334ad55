// The platform video view: native controls, no autoplay unless asked, and a centre play button
// that stays while the video is paused or a start was refused.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { VideoPlayer } from '@/platform'

describe('video player', () => {
  it('shows the centre button until the video plays, and again when it pauses', async () => {
    const w = mount(VideoPlayer, { props: { src: 'a.webm', poster: 'c.png' } })
    const video = w.find('video').element as HTMLVideoElement
    expect(video.hasAttribute('controls')).toBe(true)
    expect(video.hasAttribute('autoplay')).toBe(false)
    expect(video.style.objectFit).toBe('contain')
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined)
    await w.find('button').trigger('click')
    expect(play).toHaveBeenCalledOnce()
    await w.find('video').trigger('play')
    expect(w.find('button').exists()).toBe(false)
    await w.find('video').trigger('pause')
    expect(w.find('button').exists()).toBe(true)
  })

  it('a refused start leaves the centre button', async () => {
    const w = mount(VideoPlayer, { props: { src: 'a.webm' } })
    vi.spyOn(w.find('video').element as HTMLVideoElement, 'play').mockRejectedValue(new Error('NotAllowedError'))
    await w.find('button').trigger('click')
    await Promise.resolve()
    expect(w.find('button').exists()).toBe(true)
    expect(w.find('video').attributes('poster')).toBeUndefined()
  })
})
