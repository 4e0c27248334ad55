// Records of the sample data that both the store and the route types speak of.

/** The production or the test host, chosen by the address prefix. */
export type EnvName = 'prod' | 'test'

/** A customer record of customers.json. The password is kept only as a salted hash. */
export interface Customer {
  customer_id: number
  firstname: string
  lastname?: string
  telephone: string
  email?: string
  avatar?: string
  password_hash?: string
  [key: string]: unknown
}
