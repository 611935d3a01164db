import type { BusinessApi } from '@/api/client'
import type { Cache } from '@/api/cache'
import { toFailure } from '@/domain/failure'
import { createOfflineTickets, type OfflineTickets } from './store'

export { ageText, canCheckAt, offlineTicketText, offlineTripsText } from './age'
export { createOfflineTickets, keepsTicket, MAX_TICKETS, ownerOf, tripOfTicket, tripOver, type OfflineTickets, type SavedTicket, type SavedTrips } from './store'

/** The kept tickets of the login the services hold. */
export function offlineTicketsOf(s: { $Cache: Cache; $store: { state: { app: { token: string } } } }): OfflineTickets {
  return createOfflineTickets(s.$Cache, () => s.$store.state.app.token)
}

/** A call failed for want of an answer (no network, the server unreachable), not because the server refused it. */
export const noAnswer = (e: unknown) => toFailure(e).kind === 'network'

/**
 * Fetches and keeps the tickets of the kept trips list that are not kept yet, one after the other, so that every
 * paid ticket of the list opens offline even if its detail was never opened. Stops at the first call without an
 * answer; a refused one is skipped.
 */
export async function keepListedTickets(api: Pick<BusinessApi, 'userOrderBusDetail'>, tickets: OfflineTickets, log: { error(...a: unknown[]): void }): Promise<void> {
  for (const orderId of tickets.missingTickets()) {
    try {
      const { data } = await api.userOrderBusDetail({ order_id: orderId })
      tickets.saveOrder(data)
    } catch (e) {
      if (noAnswer(e)) return
      log.error('keep ticket', orderId, e)
    }
  }
}
