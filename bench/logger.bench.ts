// Cost of one log line as the fixture pages write them (every command and reply), with masking at
// the sinks, against a line below the minimum level, which must cost next to nothing.
import { bench, describe } from 'vitest'
import { MemoryFileApi, setFileApi } from '@/platform'
import { createLogger, setLogLevel } from '@/utils/core/logger'
import { initLogFile, logInfo } from '@/utils/logUtil'

// The console and the file system are not what is measured.
console.log = () => {}
console.warn = () => {}
console.error = () => {}
class DiscardingFiles extends MemoryFileApi {
  override async appendFile(): Promise<void> {}
}
setFileApi(new DiscardingFiles('/cache/', '/data/'))
await initLogFile()

const command = { cmd: 'readMemory', addr: 4096, len: 256, seq: 17, board: 'TP.MS3663S.PB801' }
const commandText = '→ ' + JSON.stringify(command)
const frame = { seq: 17, bytes: Array.from({ length: 256 }, (_, i) => i & 0xff), board: { id: 'B-1', owner: { telephone: '13812345678' } } }
const fixture = createLogger('fixture', { file: true })
const quiet = createLogger('fixture-rx', { file: true })
const api = createLogger('API')
setLogLevel(20, 'fixture-rx')

describe('one log line', () => {
  bench('logInfo of a command text (file and console)', () => {
    logInfo('fixture', commandText)
  })
  bench('file logger with the command as an object', () => {
    fixture.info('→', command)
  })
  bench('console line of a shop request', () => {
    api.info('[API Request]', 'POST', 'https://shop.example.com/index.php?route=appapi/account/profile.get')
  })
  bench('a 256-byte frame below the minimum level', () => {
    quiet.debug('←', frame)
  })
})
