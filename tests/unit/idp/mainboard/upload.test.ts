// Uploads of diagnosis files: a new group for every file, the raw token as Authorization, and each
// failure with its reason.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { saveTempFile } from '@/platform'
import { uploadIdpFile } from '@/utils/idp/mainboard'
import { saveSession } from '@/utils/request'
import { server, useMsw } from '../../msw'
import { cloudOk, quietFakeTime } from './helpers'

useMsw()
beforeEach(() => {
  quietFakeTime()
  saveSession('tok-1', '13800138000', '王师傅', '1001')
})
afterEach(() => vi.useRealTimers())

function answer(groupReply: unknown, upload: () => Response): { groups: number; auth: string[] } {
  const seen = { groups: 0, auth: [] as string[] }
  server.use(
    http.get('*/prod-api/file/appapi/getGroupId', () => {
      seen.groups++
      return HttpResponse.json(groupReply as any)
    }),
    http.post('*/prod-api/file/appapi/upload', ({ request }) => {
      seen.auth.push(request.headers.get('Authorization') ?? '')
      return upload()
    }),
  )
  return seen
}

const file = () => saveTempFile(new Blob([new Uint8Array([1, 2, 3])]), 'a.jpg')

describe('uploadIdpFile', () => {
  it('asks for a new group for every file and sends the raw token', async () => {
    const seen = answer(cloudOk('g-1'), () => HttpResponse.json({ code: 200 }))
    expect(await uploadIdpFile(file())).toBe('g-1')
    expect(await uploadIdpFile(file())).toBe('g-1')
    expect(seen).toEqual({ groups: 2, auth: ['tok-1', 'tok-1'] })
  })

  it.each([
    { name: 'a refused group id fails with its message', group: { code: 500, msg: '服务繁忙' }, upload: () => HttpResponse.json({ code: 200 }), reason: '服务繁忙' },
    { name: 'an empty group id fails as no upload credential', group: cloudOk(''), upload: () => HttpResponse.json({ code: 200 }), reason: '获取上传凭证失败' },
    { name: 'a status outside 2xx fails with the raw reply', group: cloudOk('g'), upload: () => new HttpResponse('bad gateway', { status: 502 }), reason: 'bad gateway' },
    { name: 'a reply that is not JSON fails with it', group: cloudOk('g'), upload: () => new HttpResponse('<html>', { status: 200 }), reason: '<html>' },
    { name: 'another code fails with the parsed reply', group: cloudOk('g'), upload: () => HttpResponse.json({ code: 413, msg: '太大' }), reason: { code: 413, msg: '太大' } },
  ])('$name', async ({ group, upload, reason }) => {
    answer(group, upload)
    await expect(uploadIdpFile(file())).rejects.toEqual(reason)
  })
})
