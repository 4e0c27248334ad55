// Throughput of the work done on every request and log line.
import { bench, describe } from 'vitest'
import { maskSecrets, parseJsonLoose } from '@/utils/request'
import { formatLogLine } from '@/utils/logUtil'

/**
 * Built once at load, so serialising the 200 rows stays out of the timings below.
 */
const reply = JSON.stringify({
  code: 0,
  message: '',
  data: { token: 'x', rows: Array.from({ length: 200 }, (_, i) => ({ id: i, name: '商品' + i, pay_data: { sign: 's' } })) },
})

describe('per-request work', () => {
  bench('parseJsonLoose of a 200-row reply', () => {
    parseJsonLoose(reply)
  })
  bench('maskSecrets of a 200-row reply', () => {
    // Parsed anew on each pass, so this figure covers a plain JSON.parse of the reply as well as
    // the masking.
    maskSecrets(JSON.parse(reply))
  })
  bench('formatLogLine', () => {
    formatLogLine(20, 'tag', 'message text of a usual length')
  })
})
