// The lint rule that keeps the folders of src/utils apart, run over small probes placed as if they
// were modules of those folders.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * One instance serves all probes. It works from the directory the tests run in, so that has to be
 * the project root for the project's own lint configuration to apply.
 */
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * The probe is linted as text, so no file has to exist. The path still matters, because the rule
 * judges an import by the folder it is made from. Findings of other rules are dropped, so a probe
 * need not be tidy.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.filter((m) => m.ruleId === 'talvy/layers').map((m) => m.messageId ?? '')
}

describe('the floors of utils', () => {
  // The same target can be allowed or not depending on the importer. Re-exports, relative paths
  // and late imports count like plain ones. The shop's price module is open to the spare parts,
  // while the repair module is closed to the shop.
  it.each([
    ['a shop module imports the repair module', 'src/utils/shop/probe.ts', "import { x } from '@/utils/repair/repair'\nexport const y = x", ['crossSubsystem']],
    ['a relative climb into another subsystem', 'src/utils/spare/probe.ts', "export { x } from '../recycling/binSync'", ['crossSubsystem']],
    ['a late import counts too', 'src/utils/account/probe.ts', "export const m = () => import('@/utils/idp/link')", ['crossSubsystem']],
    ['the core imports a subsystem', 'src/utils/core/probe.ts', "import { x } from '@/utils/shop/cart'\nexport const y = x", ['coreUpward']],
    ['the core imports the recycle face', 'src/utils/core/probe.ts', "import { x } from '../recycle'\nexport const y = x", ['coreUpward']],
    ['a subsystem uses the core and a face', 'src/utils/repair/probe.ts', "import { a } from '@/utils/core/session'\nimport { b } from '../request'\nexport const y = [a, b]", []],
    ['the spare parts use the shared price rule', 'src/utils/spare/probe.ts', "import { p } from '@/utils/shop/price'\nexport const y = p", []],
    ['a module of its own folder', 'src/utils/idp/probe.ts', "import { l } from './link'\nexport const y = l", []],
  ])('%s', async (_name, filePath, code, expected) => {
    // The whole list is compared, so a second message for the same import would fail as well.
    expect(await problems(filePath, code)).toEqual(expected)
  })
})
