// Nearly every function of the start runs while the home tab mounts: the hint that opens the start's
// file lets the browser compile them all with the file, off the main thread, instead of one by one
// on it as each is first called (under a slow CPU that is most of the start's own time).
import type { Plugin } from 'vite'

export function startCompileHint(chunkName = 'start'): Plugin {
  return {
    name: 'talvy-start-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The hint must open the file.
        for (const out of Object.values(bundle)) {
          if (out.type === 'chunk' && out.name === chunkName) out.code = '//# allFunctionsCalledOnLoad\n' + out.code
        }
      },
    },
  }
}
