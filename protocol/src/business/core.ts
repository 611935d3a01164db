import { call } from './envelope.js'

// Calls of the app shell and the shared services.
export const coreCalls = {
  silenceAuth: call('POST', '/auth/silence'),
}
