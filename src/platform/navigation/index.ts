export * from './runtime'
export * from './hooks'
export { startHistory } from './history'
