// The areas of the route table, one line each: export { default as <area> } from './<area>.ts'
export { default as account } from './account.ts'
export { default as home } from './home.ts'
export { default as addressRegions } from './address-regions.ts'
