// In-memory sample data. Every data/<name>.json becomes the collection <name>; for the test
// environment a file data/test/<name>.json, when present, takes the place of data/<name>.json.
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Customer, EnvName } from './records.ts'

type Seed = Record<string, unknown>

function readJsonDir(dir: string): Seed {
  const out: Seed = {}
  if (!existsSync(dir)) return out
  for (const file of readdirSync(dir).sort()) {
    if (!file.endsWith('.json')) continue
    const name = file.slice(0, -'.json'.length)
    try {
      out[name] = JSON.parse(readFileSync(join(dir, file), 'utf8'))
    } catch (e) {
      throw new Error(`demo data file ${join(dir, file)} is not valid JSON: ${(e as Error).message}`)
    }
  }
  return out
}

/** Reads the seed of both environments from a data directory. */
export function loadSeeds(dataDir: string): Record<EnvName, Seed> {
  const prod = readJsonDir(dataDir)
  const test = { ...prod, ...readJsonDir(join(dataDir, 'test')) }
  return { prod, test }
}

export class DataStore {
  private data: Seed = {}

  constructor(private readonly seed: Seed) {
    this.reset()
  }

  /** Restores every collection to its seed. */
  reset(): void {
    this.data = structuredClone(this.seed)
  }

  has(name: string): boolean {
    return name in this.data
  }

  /** The live value of a collection (changes are kept until reset). */
  get<T = unknown>(name: string): T {
    if (!(name in this.data)) throw new Error(`no demo data "${name}"`)
    return this.data[name] as T
  }

  set(name: string, value: unknown): void {
    this.data[name] = value
  }

  /** The live array of a collection; an absent collection starts empty. */
  list<T = Record<string, unknown>>(name: string): T[] {
    if (!(name in this.data)) this.data[name] = []
    const v = this.data[name]
    if (!Array.isArray(v)) throw new Error(`demo data "${name}" is not a list`)
    return v as T[]
  }

  /** The next free integer id of a list: one above the largest `key` in it (1 for an empty list). */
  nextId(name: string, key: string): number {
    let max = 0
    for (const row of this.list<Record<string, unknown>>(name)) {
      const n = Number(row[key])
      if (Number.isFinite(n) && n > max) max = n
    }
    return max + 1
  }

  findCustomer(id: number): Customer | null {
    if (!this.has('customers')) return null
    return this.list<Customer>('customers').find((c) => c.customer_id === id) ?? null
  }

  findCustomerByTelephone(telephone: string): Customer | null {
    if (!this.has('customers')) return null
    return this.list<Customer>('customers').find((c) => c.telephone === telephone) ?? null
  }
}
