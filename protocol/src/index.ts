export * from './realtime.js'
export * from './business/index.js'
