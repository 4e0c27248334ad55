// Looks up a request in the route table. Shop routes match exactly; cloud routes match by path
// segments, where a ':name' segment takes any one segment and literal segments win over them.
// Every entry names its one method, so that a client sending another fails as it would for real.
import type { RouteDef, RouteMethod, Target } from '../types.ts'

const METHODS: readonly RouteMethod[] = ['GET', 'POST', 'PUT', 'DELETE']

interface Compiled {
  def: RouteDef
  segments: string[]
  literals: number
}

export interface RouteMatch {
  def: RouteDef
  params: Record<string, string>
}

export interface Lookup {
  /** Entries whose route fits the path, best first, whatever their method. */
  matches: RouteMatch[]
  /** The entry to run for the method, if any. */
  chosen: RouteMatch | null
  /** The methods the best-fitting entries answer (for the Allow header of a 405). */
  allowed: RouteMethod[]
}

function clean(route: string): string {
  return route.trim().replace(/^\/+|\/+$/g, '')
}

export class RouteTable {
  private shop = new Map<string, RouteDef[]>()
  private cloud: Compiled[] = []

  constructor(defs: RouteDef[]) {
    for (const def of defs) {
      if (!METHODS.includes(def.method)) {
        throw new Error(`${def.target} route "${def.route}" must name its method (one of ${METHODS.join(', ')})`)
      }
      const route = clean(def.route)
      if (def.target === 'shop') {
        const list = this.shop.get(route) ?? []
        list.push(def)
        this.shop.set(route, list)
      } else {
        const segments = route.split('/')
        this.cloud.push({ def, segments, literals: segments.filter((s) => !s.startsWith(':')).length })
      }
    }
  }

  lookup(target: Target, route: string, method: string): Lookup {
    const path = clean(route)
    let matches: RouteMatch[]
    if (target === 'shop') {
      matches = (this.shop.get(path) ?? []).map((def) => ({ def, params: {} }))
    } else {
      const parts = path.split('/')
      const found: { m: RouteMatch; literals: number }[] = []
      for (const c of this.cloud) {
        if (c.segments.length !== parts.length) continue
        const params: Record<string, string> = {}
        let fits = true
        for (let i = 0; i < parts.length; i++) {
          const seg = c.segments[i]
          if (seg.startsWith(':')) {
            if (!parts[i]) fits = false
            else params[seg.slice(1)] = parts[i]
          } else if (seg !== parts[i]) fits = false
          if (!fits) break
        }
        if (fits) found.push({ m: { def: c.def, params }, literals: c.literals })
      }
      // Stable sort: more literal segments first, table order otherwise.
      found.sort((a, b) => b.literals - a.literals)
      matches = found.map((f) => f.m)
    }
    const upper = method.toUpperCase()
    const chosen = matches.find((m) => m.def.method === upper) ?? null
    const allowed = [...new Set(matches.map((m) => m.def.method))]
    return { matches, chosen, allowed }
  }
}
