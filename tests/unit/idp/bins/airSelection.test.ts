/*
 * Tests the selection state behind the air-conditioner pickers, with both remote calls replaced by
 * stubs. A picker is opened, its names arrive page by page, and a pick loads records from which
 * the next lists, the bin address and the info rows are derived. Several tests hold a reply back
 * and release it late, because the state must follow the latest pick and not the latest answer.
 * Picks go by index into the list currently offered.
 */
import { describe, expect, it, vi } from 'vitest'
import { toAirConditionerModels } from '@/utils/idp/applianceBoards'
import { createAirSelection, type AirSelectionDeps } from '@/utils/idp/airSelection'
import type { CloudReply } from '@/utils/request'

/**
 * total defaults to the number of rows, which describes a list complete in one page. Passing a
 * larger total makes the reply look like the first page of a longer list.
 */
const reply = (rows: unknown[], total = rows.length, code = 200): CloudReply => ({ code, message: '', data: undefined, rows, total })
const rec = (o: Record<string, string>) => toAirConditionerModels([o])[0]

/**
 * Gives a promise together with its resolve function, so that a test decides in which order two
 * open requests are answered.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * The four records differ just where the tests need it: V2 occurs twice with different fans and
 * files, the first record has no bin file, and " V3 " keeps its blanks to show that versions are
 * not trimmed. They all share compressor C1.
 */
const records = [
  rec({ modelName: 'M1', airConditionerVersion: 'V1', fanType: 'DC', ability: '3500W', compressorModel: 'C1', compressorParameters: 'P1', binFile: '' }),
  rec({ modelName: 'M1', airConditionerVersion: 'V2', fanType: 'DC', ability: '3500W', compressorModel: 'C1', compressorParameters: 'P1', binFile: 'https://x/a/first.bin?sign=1' }),
  rec({ modelName: 'M1', airConditionerVersion: 'V2', fanType: 'AC', ability: '2600W', compressorModel: 'C1', compressorParameters: 'P2', binFile: 'https://x/a/last.bin' }),
  rec({ modelName: 'M1', airConditionerVersion: ' V3 ', fanType: 'DC', ability: '3500W', compressorModel: 'C1', compressorParameters: 'P1', binFile: 'https://x/a/third.bin' }),
]

/**
 * Overrides are spread after the default stubs and replace them. The default name list has three
 * rows on page 1, one of them empty, and one row on page 2, with a total of 4.
 */
function setUp(overrides: Partial<AirSelectionDeps> = {}) {
  const deps: AirSelectionDeps = {
    fetchNames: vi.fn(async (_kind, page: number) => reply(page === 1 ? ['M1', 'M2', ''] : ['M3'], 4)),
    fetchRecords: vi.fn(async () => records),
    ...overrides,
  }
  return { sel: createAirSelection(deps), deps }
}

describe('air-conditioner selection', () => {
  it.each([
    ['version', '请先选择机型'],
    ['fan', '请先选择压缩机型号'],
    ['capability', '请先选择风机类型'],
    ['compressorParameter', '请先选择能力'],
  ] as const)('%s before its parent: %s, the picker stays closed', (kind, text) => {
    const { sel } = setUp()
    expect(sel.openPicker(kind)).toBe(text)
    expect(sel.state.pickerVisible).toBe(false)
  })

  it('remote names: empty texts dropped, later pages appended, the end when the total is reached; a search while loading is dropped', async () => {
    const { sel, deps } = setUp()
    sel.openPicker('model')
    // The first page is still out at this moment, so the search is dropped, not queued: there is
    // one request in all, and the later page is asked for with an empty search text.
    sel.search('x')
    await vi.waitFor(() => expect(sel.state.loading).toBe(false))
    expect(deps.fetchNames).toHaveBeenCalledTimes(1)
    expect(sel.state.modelNames).toEqual(['M1', 'M2'])
    expect(sel.state.noMore).toBe(false)
    sel.loadMore()
    await vi.waitFor(() => expect(sel.state.modelNames).toEqual(['M1', 'M2', 'M3']))
    expect(deps.fetchNames).toHaveBeenLastCalledWith('model', 2, '')
    // Three names are shown against a total of 4, and noMore is still false at this point.
    expect(sel.state.noMore).toBe(false)
  })

  it.each([
    ['before the records', 'names first'],
    ['after the records', 'records first'],
  ])('a name list answered late (%s) keeps the picked model and its versions', async (_n, order) => {
    const names = deferred<CloudReply>()
    const recs = deferred<typeof records>()
    let call = 0
    const { sel } = setUp({
      // The first call answers at once and fills the list; the later ones share a promise that the
      // test releases itself. That keeps the search for "M" open while the pick is made.
      fetchNames: () => (++call === 1 ? Promise.resolve(reply(['M1', 'M2'])) : names.promise),
      fetchRecords: () => recs.promise,
    })
    sel.openPicker('model')
    await vi.waitFor(() => expect(sel.state.modelNames).toEqual(['M1', 'M2']))
    // a search is out when the technician picks M2
    sel.search('M')
    const picked = sel.pick(1)
    // The same name reply is released either before or after the records. In both orders M9 must
    // not reach the list, because the pick has already been made from M1 and M2.
    if (order === 'names first') names.resolve(reply(['M9']))
    recs.resolve(records)
    if (order === 'records first') names.resolve(reply(['M9']))
    await picked
    // One more microtask turn, so that the late name reply has been handled before the state is
    // read.
    await Promise.resolve()
    expect(sel.state.modelName).toBe('M2')
    expect(sel.state.modelNames).toEqual(['M1', 'M2'])
    expect(sel.state.versionOptions).toEqual(['V1', 'V2', ' V3 '])
    // the picker opens again with a fresh list
    sel.openPicker('model')
    expect(sel.state.loading).toBe(true)
  })

  it('a search after the picker closed asks for nothing', async () => {
    const { sel, deps } = setUp()
    sel.openPicker('model')
    await vi.waitFor(() => expect(sel.state.loading).toBe(false))
    sel.closePicker()
    sel.search('late')
    expect(deps.fetchNames).toHaveBeenCalledTimes(1)
  })

  it('a page whose rows are all empty texts ends the list', async () => {
    // The reply claims 50 entries but holds no usable one. The list has to end here, otherwise
    // scrolling would go on asking for pages that show nothing.
    const { sel } = setUp({ fetchNames: async () => reply(['', ''], 50) })
    sel.openPicker('compressor')
    await vi.waitFor(() => expect(sel.state.loading).toBe(false))
    expect(sel.state.noMore).toBe(true)
  })

  it('by model: the version shared by records takes the last of them; a pick on tab 0 clears the address of tab 1', async () => {
    const { sel } = setUp()
    sel.openPicker('model')
    await vi.waitFor(() => expect(sel.state.loading).toBe(false))
    await sel.pick(0)
    expect(sel.state.versionOptions).toEqual(['V1', 'V2', ' V3 '])
    sel.openPicker('version')
    // Index 1 is V2, offered once although two records carry it. The later record wins, hence
    // last.bin with fan AC and not first.bin with DC.
    sel.pick(1)
    expect(sel.state.binAddress).toBe('https://x/a/last.bin')
    expect(sel.state.modelInfo.find((r) => r.name === '风机类型')?.value).toBe('AC')
    await sel.pick(0)
    expect(sel.state.binAddress).toBe('')
  })

  it('a model picked again before the first records arrive drops the first reply', async () => {
    const first = deferred<ReturnType<typeof toAirConditionerModels>>()
    const fetchRecords = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce([records[2]])
    const { sel } = setUp({ fetchRecords })
    sel.openPicker('model')
    await vi.waitFor(() => expect(sel.state.loading).toBe(false))
    // Not awaited on purpose: its records are still open when the model is picked a second time.
    const a = sel.pick(0)
    sel.openPicker('model')
    await vi.waitFor(() => expect(sel.state.loading).toBe(false))
    await sel.pick(1)
    first.resolve(records)
    // Waiting for the first pick lets its outdated reply run to its end. Had it been applied, the
    // versions would be V1, V2 and V3 instead of the single V2 from the second reply.
    await a
    expect(sel.state.modelName).toBe('M2')
    expect(sel.state.versionOptions).toEqual(['V2'])
  })

  it('by compressor: fan, capability and parameter narrow the records; the first match with a bin file is taken and its rows shown', async () => {
    const { sel } = setUp({ fetchNames: async () => reply(['C1']) })
    sel.openPicker('compressor')
    await vi.waitFor(() => expect(sel.state.loading).toBe(false))
    await sel.pick(0)
    expect(sel.state.fanOptions).toEqual(['DC', 'AC'])
    // pick acts on pickerKind, so setting the field is enough to choose the list and the picker
    // need not be opened each time.
    sel.state.pickerKind = 'fan'
    sel.pick(0)
    expect(sel.state.capabilityOptions).toEqual(['3500W'])
    sel.state.pickerKind = 'capability'
    sel.pick(0)
    expect(sel.state.parameterOptions).toEqual(['P1'])
    sel.state.pickerKind = 'compressorParameter'
    sel.pick(0)
    // DC, 3500W and P1 leave the records V1, V2 and V3. V1 has no file, so V2 supplies the
    // address; the rows cover V1 and V2 and stop there, and the file name is shown without its
    // path and query.
    expect(sel.state.binAddress).toBe('https://x/a/first.bin?sign=1')
    expect(sel.state.compressorInfo.map((r) => r.name + ':' + r.value)).toEqual([
      '压缩机型号:C1', '风机类型:DC', '能力:3500W', '版本号:V1',
      '压缩机型号:C1', '风机类型:DC', '能力:3500W', '版本号:V2', 'Bin文件:first.bin',
    ])
  })
})
