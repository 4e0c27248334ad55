// Lint rule for the floors of src/utils/: each subsystem's folder may use the core and the faces at
// the top of utils/, but another subsystem's folder only through the few modules named shared here;
// the core never imports a subsystem's folder (nor the recycle face, which speaks for one).
import { dirname, relative, resolve, sep } from 'node:path'

export const SUBSYSTEM_FOLDERS = ['shop', 'spare', 'repair', 'recycling', 'account', 'idp']
/** Modules of one subsystem that the others may import: the shop's price rule (spare-part prices). */
export const SHARED_MODULES = ['shop/price']
/** Faces at the top of utils/ that belong to a subsystem rather than to the core. */
const SUBSYSTEM_FACES = ['recycle']

function utilsPathOf(root, fromFile, specifier) {
  let target
  if (specifier.startsWith('@/')) target = resolve(root, 'src', specifier.slice(2))
  else if (specifier.startsWith('.')) target = resolve(dirname(fromFile), specifier)
  else return null
  const rel = relative(resolve(root, 'src/utils'), target).split(sep).join('/')
  return rel.startsWith('..') ? null : rel.replace(/\.(ts|js|vue)$/, '').replace(/\/index$/, '')
}

function floorOf(utilsPath) {
  const first = utilsPath.split('/')[0]
  if (!utilsPath.includes('/')) return SUBSYSTEM_FACES.includes(first) ? 'face:' + first : 'core'
  return SUBSYSTEM_FOLDERS.includes(first) ? first : 'core'
}

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps subsystem folders of src/utils apart and the core below them' },
    messages: {
      crossSubsystem: '{{from}} may not import {{target}}: another subsystem\'s module (share it through the core, or name it in SHARED_MODULES)',
      coreUpward: 'the core may not import {{target}}, a subsystem\'s module',
    },
    schema: [],
  },
  create(context) {
    const root = context.cwd
    const file = context.filename
    const own = relative(resolve(root, 'src/utils'), file).split(sep).join('/').replace(/\.(ts|js|vue)$/, '')
    if (own.startsWith('..')) return {}
    const ownFloor = floorOf(own)
    const check = (node, specifier) => {
      if (typeof specifier !== 'string') return
      const target = utilsPathOf(root, file, specifier)
      if (target === null) return
      const floor = floorOf(target)
      if (floor === ownFloor || floor === 'core') return
      if (ownFloor === 'core' || ownFloor.startsWith('face:')) {
        if (ownFloor === 'face:recycle' && floor === 'recycling') return
        context.report({ node, messageId: 'coreUpward', data: { target: specifier } })
        return
      }
      if (floor.startsWith('face:')) return
      if (SHARED_MODULES.includes(target)) return
      context.report({ node, messageId: 'crossSubsystem', data: { from: ownFloor, target: specifier } })
    }
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    }
  },
}

export default { rules: { layers: layersRule } }
