// A read-out page of a board memory (air conditioner: devices 80 to 83; fridge: device 80): it
// reads the memory once in checked chunks, then names the image and saves it as a collected bin.
// Made during the page's set-up; it follows the page from load to unload.
import { ref, shallowRef } from 'vue'
import { onLoad, onShow, onUnload, showLoading } from '@/platform'
import { hideLoadingQuietly } from '../globalDialog'
import { isCloudOk } from '../request'
import { checkIdtBattery, showIdtOfflineAlert } from './index'
import { identifyApplianceBoard, useApplianceFixture } from './applianceFixture'
import { BIN_AIR, BIN_FRIDGE, saveCollectedBin } from './binCollect'
import { readBoardChunk } from './boardCommands'
import { createChunkedRead } from './chunkedRead'
import { createBatteryGuard } from './chunkedWrite'
import { createFixtureNotice } from './fixturePage'
import type { IdtDialog } from './link'
import { usePageActions } from '../core/pageScope'

export interface ReadoutTexts {
  binType: string
  deviceCount: number
  first: string
  noData: string
  namePrompt: string
  saved: string
  notSaved: string
}

export const AIR_READOUT: ReadoutTexts = {
  binType: BIN_AIR,
  deviceCount: 4,
  first: '点击[读取]按钮开始长虹空调板程序读取',
  noData: '请录入空调板数据',
  namePrompt: '请输入空调板名称',
  saved: '空调板数据保存成功',
  notSaved: '空调板数据保存失败',
}

export const FRIDGE_READOUT: ReadoutTexts = {
  binType: BIN_FRIDGE,
  deviceCount: 1,
  first: '点击[读取]按钮开始美菱冰箱板程序读取',
  noData: '请录入冰箱板数据',
  namePrompt: '请输入冰箱板名称',
  saved: '冰箱板数据保存成功',
  notSaved: '冰箱板数据保存失败',
}

/** A confirm-dialog instance as a page holds it. */
export interface DialogRef extends IdtDialog {
  close(): void
}

export type SaverTexts = Pick<ReadoutTexts, 'binType' | 'noData' | 'namePrompt' | 'saved' | 'notSaved'>

/** Naming and saving a read image: the name dialog, the save, and the two dialogs' refs. */
export function createBinSaver(texts: SaverTexts, hexText: () => string) {
  const { navigateBack, showToast } = usePageActions()
  const nameDialog = shallowRef<DialogRef | null>(null)
  const confirmDialog = shallowRef<DialogRef | null>(null)
  const name = ref('')

  async function save(): Promise<void> {
    // the image saved is the one read when the name was confirmed
    const hex = hexText()
    showLoading({ title: '保存中...', mask: true })
    try {
      const reply = await saveCollectedBin(name.value, texts.binType, hex)
      hideLoadingQuietly()
      if (isCloudOk(reply)) confirmDialog.value?.open('提示', texts.saved, () => void navigateBack({ delta: 2 }).catch(() => {}), () => {}, '确定', '', false)
      else showToast({ title: texts.notSaved, icon: 'none' })
    } catch {
      hideLoadingQuietly()
      showToast({ title: texts.notSaved, icon: 'none' })
    }
  }

  /** The save control: the name dialog once an image is read. */
  function askName(): void {
    if (hexText() === '') {
      showToast({ title: texts.noData, icon: 'none' })
      return
    }
    name.value = ''
    nameDialog.value?.open(
      '提示',
      '',
      () => {
        if (name.value === '') showToast({ title: texts.namePrompt, icon: 'none' })
        else void save()
      },
      () => {},
      '确定',
      '取消',
      true,
    )
  }

  return { name, nameDialog, confirmDialog, askName }
}

export function useBinReadout(texts: ReadoutTexts) {
  const electric = ref(0)
  const notice = createFixtureNotice()
  let unloaded = false
  const reader = createChunkedRead({
    port: { readBoardChunk },
    firstDevice: 80,
    deviceCount: texts.deviceCount,
    clock: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  })
  const saver = createBinSaver(texts, () => reader.hexText.value)
  const battery = createBatteryGuard(
    (mv) => checkIdtBattery(mv, saver.confirmDialog.value),
    () => reader.phase.value === 'reading',
  )
  let lastPhase = reader.phase.value

  const fixture = useApplianceFixture({
    onReady: () => {
      notice.onReady()
      identify()
    },
    onOffline: (e) => showIdtOfflineAlert(e, saver.confirmDialog.value),
    onStatus: (s) => {
      electric.value = s.electric
      if (s.battery > 0) battery.onStatus(s.battery)
    },
    onReply: (reply) => {
      reader.handleReply(reply)
      if (lastPhase === 'reading' && reader.phase.value !== 'reading') battery.onRunEnd()
      lastPhase = reader.phase.value
    },
  })

  function identify(): void {
    if (!unloaded) void identifyApplianceBoard(80).then(notice.onResult)
  }

  onLoad(() => fixture.attach())
  onShow(() => {
    unloaded = false
    identify()
  })
  onUnload(() => {
    unloaded = true
    reader.unload()
  })

  function read(): void {
    if (!battery.mayStart()) return
    reader.start()
    lastPhase = reader.phase.value
  }

  return { texts, reader, electric, notice: notice.text, read, ...saver }
}
