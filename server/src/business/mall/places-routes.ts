/*
 * Registers the mall's place and address calls on the app through `defineCall`. Each handler
 * unpacks the request, fills in page 1 and limit 20 where paging is left out, and hands over to a
 * function of places.js or addresses.js that does the database work. Address handlers also pass
 * the caller's uid. Reads return their data as it is, while the three address writes wrap an id
 * and a message with `answer`.
 */
import type { FastifyInstance } from 'fastify'
import type {
  AddressSaved,
  HireCar,
  MallAddress,
  MallAddressInput,
  MallIdBody,
  MallIdParams,
  MallPagingQuery,
  RegionNode,
  ScenicAgreement,
  ScenicDetail,
  ScenicList,
  ScenicSearchQuery,
  ScenicTickets,
  ScenicTicketsQuery,
  StoreList,
  StoreListQuery,
  TripListQuery,
  TripProductList,
} from '@corvali/protocol'
import { notFound } from '../../errors.js'
import { currentUid } from '../auth.js'
import { answer, defineCall } from '../route.js'
import { addressRecord, defaultAddress, deleteAddress, findOwnAddress, listAddresses, regionTree, saveAddress, setDefaultAddress } from './addresses.js'
import { hireCars, positionOf, scenicAgreement, scenicDetail, scenicTickets, searchScenic, storeList, tripProducts } from './places.js'

// Open calls of places (stores, scenic spots, hire cars, tours and direct buses, regions) and the caller's
// own addresses.

export default async function placeRoutes(app: FastifyInstance): Promise<void> {
  // The settings clock gives milliseconds and the functions called here take whole seconds:
  // 1700000000999 becomes 1700000000. It is a function so that each request reads the time afresh.
  const now = () => Math.floor(app.settings.now() / 1000)
  const db = app.db

  defineCall<{ Querystring: StoreListQuery }>(app, 'storeListApi', {}, async (request): Promise<StoreList> => {
    const { latitude, longitude, page = 1, limit = 20 } = request.query
    // `positionOf` takes the longitude first. Swapped, a latitude of 116.4 would be out of range,
    // and the list would quietly fall back to its unsorted-by-distance order.
    return { list: await storeList(db, positionOf(longitude, latitude), page, limit) }
  })

  defineCall<{ Querystring: ScenicSearchQuery }>(app, 'searchScenic', {}, async (request): Promise<ScenicList> => {
    const { lng, lat, keyword, page = 1, limit = 20 } = request.query
    return { list: await searchScenic(db, { from: positionOf(lng, lat), keyword, page, limit }, now()) }
  })

  defineCall<{ Params: MallIdParams }>(app, 'getScenicDetail', {}, async (request): Promise<ScenicDetail> => scenicDetail(db, request.params.id, now()))

  // Without a date in the query, each ticket picks its own day in `spotTickets`.
  defineCall<{ Params: MallIdParams; Querystring: ScenicTicketsQuery }>(app, 'getScenicTickets', {}, async (request): Promise<ScenicTickets> =>
    scenicTickets(db, request.params.id, request.query.date, now()),
  )

  defineCall(app, 'getCarList', {}, async (): Promise<HireCar[]> => hireCars(db))

  defineCall<{ Querystring: TripListQuery }>(app, 'getTripList', {}, async (request): Promise<TripProductList> => {
    const { type, keyword, page = 1, limit = 20 } = request.query
    return { list: await tripProducts(db, { type, keyword, page, limit }, now()) }
  })

  defineCall(app, 'getScenicAgreement', {}, async (): Promise<ScenicAgreement> => scenicAgreement())

  defineCall(app, 'getRegionTree', {}, async (): Promise<RegionNode[]> => regionTree(db))

  defineCall<{ Querystring: MallPagingQuery }>(app, 'getAddressList', {}, async (request): Promise<MallAddress[]> => {
    const { page = 1, limit = 20 } = request.query
    return listAddresses(db, currentUid(request), page, limit)
  })

  defineCall<{ Params: MallIdParams }>(app, 'getAddressDetail', {}, async (request): Promise<MallAddress> => {
    // Looked up by uid and id together; when no row comes back the caller gets a not-found error
    // instead of an empty record.
    const row = await findOwnAddress(db, currentUid(request), request.params.id)
    if (!row) throw notFound('地址不存在')
    return addressRecord(row)
  })

  defineCall(app, 'getAddressDefault', {}, async (request): Promise<MallAddress | null> => {
    // Having no default address is an ordinary answer here, sent as null, unlike the missing row
    // in getAddressDetail.
    const row = await defaultAddress(db, currentUid(request))
    return row ? addressRecord(row) : null
  })

  defineCall<{ Body: MallAddressInput }>(app, 'editAddress', {}, async (request) => {
    const id = await saveAddress(db, currentUid(request), request.body, now())
    // One call both adds and edits. The message follows the id in the body (absent or 0 reads as
    // added), while the id sent back comes from `saveAddress`, as a new address has none in the
    // body.
    return answer<AddressSaved>({ id }, request.body.id ? '修改成功' : '添加成功')
  })

  defineCall<{ Body: MallIdBody }>(app, 'delAddress', {}, async (request) => {
    // Awaited before answering, so a failed delete rejects the call and the success message is not
    // sent.
    await deleteAddress(db, currentUid(request), request.body.id)
    return answer({ id: request.body.id }, '删除成功')
  })

  defineCall<{ Body: MallIdBody }>(app, 'setAddressDefault', {}, async (request) => {
    await setDefaultAddress(db, currentUid(request), request.body.id)
    return answer({ id: request.body.id }, '设置成功')
  })
}
