// Shared pieces of the diagnosis page tests: the pages in the runtime with the routes they open as
// recording pages, a simulated camera that answers at once, and cloud replies by path.
import type { Component } from 'vue'
import { http, HttpResponse } from 'msw'
import { server } from '../../msw'
import { createSimulatedCamera, navigateTo, setCameraBackend, type SimulatedCameraOptions } from '@/platform'
import ConfirmDialogHost from '@/pages/common/confirm-dialog.vue'
import { saveSession } from '@/utils/request'
import { boot, recordingPage, testConfig, type TestRoute } from '../../harness'
import { settle, topPageEl } from '../../account/mine/helpers'
import { cloudRoutes, type CloudAnswer, type CloudSeen } from '../../spare/idle/helpers'

export { click, settle, topRoute, typeInto } from '../../account/mine/helpers'
export { cloudOk, cloudRows, deferred, quietFakeTime, takeToasts, type CloudSeen } from '../../spare/idle/helpers'

export const ROUTES = [
  'pages/idp/mainboard/camera-img',
  'pages/idp/mainboard/search',
  'pages/idp/mainboard/choose-method',
  'pages/idp/mainboard/choose-method-show',
  'pages/idp/mainboard/connect',
  'pages/idp/mainboard/submit-information',
  'pages/idp/bluetooth/workbench',
  'pages/idp/bluetooth/command',
  'pages/auth/login/login',
]

export interface Upload {
  groupId: string
  file: File
  authorization: string
}

export interface Opened {
  uploads: Upload[]
  el: HTMLElement
  seen: CloudSeen[]
  page: () => HTMLElement
  q: (testId: string) => HTMLElement | null
  all: (testId: string) => HTMLElement[]
  sent: (path: string) => CloudSeen[]
}

/** Signs in (unless signedOut), answers the cloud from the table and opens `url` (its page is `component`) above the home tab. */
export async function openDiagnosis(
  url: string,
  pages: Record<string, Component>,
  table: Record<string, CloudAnswer>,
  opts: { signedOut?: boolean; telephone?: string } = {},
): Promise<Opened> {
  if (!opts.signedOut) saveSession('tok-1', opts.telephone ?? '13800138000', '王师傅', '1001')
  const seen = cloudRoutes(table)
  const uploads: Upload[] = []
  // multipart bodies are taken apart here rather than by the JSON table
  server.use(
    http.post('*/prod-api/file/appapi/upload', async ({ request }) => {
      const form = await request.formData()
      uploads.push({ groupId: String(form.get('groupId')), file: form.get('file') as File, authorization: request.headers.get('Authorization') ?? '' })
      const answer = table['file/appapi/upload'] ?? UPLOAD_OK
      return HttpResponse.json(answer as any)
    }),
  )
  const list: TestRoute[] = [{ path: 'pages/index/index', component: recordingPage('home'), tab: true }]
  for (const r of ROUTES) list.push({ path: r, component: pages[r] ?? recordingPage(r) })
  list.push({ path: 'pages/common/confirm-dialog', component: ConfirmDialogHost })
  const el = boot(testConfig(list)).el
  await settle(10)
  await navigateTo({ url })
  await settle(50)
  const page = () => topPageEl(el)
  return {
    uploads,
    el,
    seen,
    page,
    q: (id) => page().querySelector<HTMLElement>(`[data-testid="${id}"]`),
    all: (id) => [...page().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)],
    sent: (path) => seen.filter((s) => s.path === path),
  }
}

/** A simulated camera with no waiting; the photo is a small JPEG-framed blob. */
export function useCamera(opts: SimulatedCameraOptions = {}) {
  const cam = createSimulatedCamera({ readyMs: 0, scanMs: 10, picture: () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' }), ...opts })
  setCameraBackend(cam)
  return cam
}

export const UPLOAD_OK = { code: 200, msg: '上传成功' }
