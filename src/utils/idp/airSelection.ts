// The air-conditioner information selection: by model (model name, version) or by compressor
// (compressor model, fan type, capability, compressor parameter), each pick clearing what follows
// it, ending in the one bin address of the page. Remote lists page 20 names at a time.
import { reactive } from 'vue'
import { createLatestGuard } from '../core/latest'
import { isCloudOk, toText, type CloudReply } from '../request'
import { distinctTexts, fileNameOf, type AirConditionerModel } from './applianceBoards'

export type PickerKind = '' | 'model' | 'version' | 'compressor' | 'fan' | 'capability' | 'compressorParameter'
export type RemoteKind = 'model' | 'compressor'

export interface InfoRow {
  name: string
  value: string
}

export interface AirSelectionDeps {
  fetchNames(kind: RemoteKind, page: number, keyword: string): Promise<CloudReply>
  fetchRecords(kind: RemoteKind, name: string): Promise<AirConditionerModel[] | null>
}

const TITLES: Record<PickerKind, string> = {
  '': '请选择',
  model: '选择机型',
  version: '选择版本号',
  compressor: '选择压缩机型号',
  fan: '选择风机类型',
  capability: '选择能力',
  compressorParameter: '选择压缩机参数',
}

export function createAirSelection(deps: AirSelectionDeps) {
  const s = reactive({
    tab: 0,
    modelNames: [] as string[],
    modelIndex: -1,
    modelName: '',
    modelRecords: [] as AirConditionerModel[],
    versionOptions: [] as string[],
    versionIndex: -1,
    modelInfo: [] as InfoRow[],
    compressorNames: [] as string[],
    compressorIndex: -1,
    compressorName: '',
    compressorRecords: [] as AirConditionerModel[],
    fanOptions: [] as string[],
    fanIndex: -1,
    capabilityOptions: [] as string[],
    capabilityIndex: -1,
    parameterOptions: [] as string[],
    parameterIndex: -1,
    parameterText: '',
    compressorInfo: [] as InfoRow[],
    page: 1,
    keyword: '',
    total: 0,
    noMore: false,
    loading: false,
    pickerVisible: false,
    pickerKind: '' as PickerKind,
    binAddress: '',
  })

  // A name list answers the picker that asked for it: a pick or a close makes it stale, so a late
  // list never replaces the names a pick was made from. Each pick's records answer only that pick.
  const listGuard = createLatestGuard()
  const pickGuard = createLatestGuard()

  function dropListReplies(): void {
    listGuard.invalidate()
    s.loading = false
  }

  const remoteKind = (): RemoteKind | null => (s.pickerKind === 'model' || s.pickerKind === 'compressor' ? s.pickerKind : null)

  async function fetchList(kind: RemoteKind, page: number, keyword: string): Promise<void> {
    if (s.loading) return
    const isLatest = listGuard.begin()
    s.loading = true
    let reply: CloudReply
    try {
      reply = await deps.fetchNames(kind, page, keyword)
    } catch {
      if (isLatest()) s.loading = false
      return
    }
    if (!isLatest()) return
    s.loading = false
    if (!isCloudOk(reply)) return
    s.total = reply.total
    const texts = reply.rows.map((r) => toText(r)).filter((t) => t !== '')
    const list = kind === 'model' ? 'modelNames' : 'compressorNames'
    s[list] = page === 1 ? texts : [...s[list], ...texts]
    s.noMore = s[list].length >= s.total || texts.length === 0
  }

  /** Page 1 of a remote list with a keyword; dropped while a fetch is in flight. */
  function reload(kind: RemoteKind, keyword: string): Promise<void> {
    if (s.loading) return Promise.resolve()
    s.page = 1
    s.keyword = keyword
    s.noMore = false
    return fetchList(kind, 1, keyword)
  }

  /** A tap on a selection row; answers the toast text when it is out of order. */
  function openPicker(kind: Exclude<PickerKind, ''>): string {
    if (kind === 'version' && s.modelIndex < 0) return '请先选择机型'
    if (kind === 'fan' && s.compressorIndex < 0) return '请先选择压缩机型号'
    if (kind === 'capability' && s.fanIndex < 0) return '请先选择风机类型'
    if (kind === 'compressorParameter' && s.capabilityIndex < 0) return '请先选择能力'
    s.pickerKind = kind
    if (kind === 'model' || kind === 'compressor') void reload(kind, '')
    s.pickerVisible = true
    return ''
  }

  function pickerProps() {
    const k = s.pickerKind
    const options =
      k === 'model'
        ? s.modelNames
        : k === 'version'
          ? s.versionOptions
          : k === 'compressor'
            ? s.compressorNames
            : k === 'fan'
              ? s.fanOptions
              : k === 'capability'
                ? s.capabilityOptions
                : k === 'compressorParameter'
                  ? s.parameterOptions
                  : []
    const selectedIndex =
      k === 'model'
        ? s.modelIndex
        : k === 'version'
          ? s.versionIndex
          : k === 'compressor'
            ? s.compressorIndex
            : k === 'fan'
              ? s.fanIndex
              : k === 'capability'
                ? s.capabilityIndex
                : k === 'compressorParameter'
                  ? s.parameterIndex
                  : -1
    return { title: TITLES[k], options, selectedIndex, remote: remoteKind() !== null, loading: s.loading, noMore: s.noMore }
  }

  function search(text: string): void {
    const kind = remoteKind()
    if (kind && s.pickerVisible) void reload(kind, text)
  }

  function loadMore(): void {
    const kind = remoteKind()
    if (!kind || s.loading || s.noMore) return
    s.page += 1
    void fetchList(kind, s.page, s.keyword)
  }

  async function pickModel(index: number): Promise<void> {
    s.modelIndex = index
    s.versionIndex = -1
    s.versionOptions = []
    s.modelInfo = []
    s.binAddress = ''
    const name = s.modelNames[index] ?? ''
    s.modelName = name
    s.modelRecords = []
    if (name === '') return
    const isLatest = pickGuard.begin()
    const records = await deps.fetchRecords('model', name).catch(() => null)
    // a reply for an earlier pick is dropped
    if (records === null || !isLatest()) return
    s.modelRecords = records
    s.versionOptions = distinctTexts(records.map((r) => r.airConditionerVersion))
  }

  function pickVersion(index: number): void {
    s.versionIndex = index
    const version = s.versionOptions[index]
    for (const r of s.modelRecords) {
      if (r.airConditionerVersion !== version) continue
      // the last matching record wins
      s.modelInfo = [
        { name: '机型名称', value: r.modelName },
        { name: '能力', value: r.ability },
        { name: '平台', value: r.platform },
        { name: '能效', value: r.energyEfficiency },
        { name: '版本', value: r.airConditionerVersion },
        { name: '风机类型', value: r.fanType },
        { name: '压缩机型号', value: r.compressorModel },
        { name: '压缩机参数', value: r.compressorParameters },
      ]
      s.binAddress = r.binFile
    }
  }

  async function pickCompressor(index: number): Promise<void> {
    s.compressorIndex = index
    s.fanIndex = -1
    s.capabilityIndex = -1
    s.parameterIndex = -1
    s.parameterText = ''
    s.fanOptions = []
    s.capabilityOptions = []
    s.parameterOptions = []
    s.compressorInfo = []
    s.binAddress = ''
    const name = s.compressorNames[index] ?? ''
    s.compressorName = name
    s.compressorRecords = []
    if (name === '') return
    const isLatest = pickGuard.begin()
    const records = await deps.fetchRecords('compressor', name).catch(() => null)
    if (records === null || !isLatest()) return
    s.compressorRecords = records
    s.fanOptions = distinctTexts(records.map((r) => r.fanType))
  }

  function pickFan(index: number): void {
    s.fanIndex = index
    s.capabilityIndex = -1
    s.parameterIndex = -1
    s.parameterText = ''
    s.compressorInfo = []
    s.parameterOptions = []
    s.binAddress = ''
    const fan = s.fanOptions[index]
    s.capabilityOptions = distinctTexts(s.compressorRecords.filter((r) => r.fanType === fan).map((r) => r.ability))
  }

  function pickCapability(index: number): void {
    s.capabilityIndex = index
    s.parameterIndex = -1
    s.parameterText = ''
    s.compressorInfo = []
    s.binAddress = ''
    const fan = s.fanOptions[s.fanIndex]
    const ability = s.capabilityOptions[index]
    s.parameterOptions = distinctTexts(s.compressorRecords.filter((r) => r.fanType === fan && r.ability === ability).map((r) => r.compressorParameters))
  }

  function pickParameter(index: number): void {
    s.parameterIndex = index
    s.parameterText = s.parameterOptions[index] ?? ''
    s.binAddress = ''
    const fan = s.fanOptions[s.fanIndex]
    const ability = s.capabilityOptions[s.capabilityIndex]
    const rows: InfoRow[] = []
    for (const r of s.compressorRecords) {
      if (s.binAddress !== '') break
      if (r.fanType !== fan || r.ability !== ability || r.compressorParameters !== s.parameterText) continue
      s.binAddress = r.binFile
      rows.push({ name: '压缩机型号', value: r.compressorModel }, { name: '风机类型', value: r.fanType }, { name: '能力', value: r.ability })
      const version = r.airConditionerVersion.trim()
      if (version !== '') rows.push({ name: '版本号', value: version })
      if (r.binFile !== '') rows.push({ name: 'Bin文件', value: fileNameOf(r.binFile) })
    }
    s.compressorInfo = rows
  }

  function closePicker(): void {
    s.pickerVisible = false
    dropListReplies()
  }

  /** A pick in the picker: it closes, then the pick acts by kind. */
  function pick(index: number): Promise<void> | void {
    s.pickerVisible = false
    dropListReplies()
    switch (s.pickerKind) {
      case 'model':
        return pickModel(index)
      case 'version':
        return pickVersion(index)
      case 'compressor':
        return pickCompressor(index)
      case 'fan':
        return pickFan(index)
      case 'capability':
        return pickCapability(index)
      case 'compressorParameter':
        return pickParameter(index)
    }
  }

  return { state: s, openPicker, pickerProps, search, loadMore, pick, reload, closePicker }
}

export type AirSelection = ReturnType<typeof createAirSelection>
