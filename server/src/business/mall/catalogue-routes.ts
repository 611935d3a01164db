import type { FastifyInstance } from 'fastify'
import {
  businessCalls,
  type CategoryNode,
  type GroomList,
  type GroomParams,
  type MallIdBody,
  type MallIdParams,
  type MallPagingQuery,
  type ProductCard,
  type ProductDates,
  type ProductDatesQuery,
  type ProductDetail,
  type ProductListQuery,
  type StoreHome,
} from '@corvali/protocol'
import type { FirstScreen } from '../../first-screen.js'
import { servedPictureSize } from '../../picture-size.js'
import { currentUid } from '../auth.js'
import { answer, DEFAULT_MSG, defineCall } from '../route.js'
import { categoryTree, groomList, memberGoods, productDates, productDetail, productList, setCollect } from './catalogue.js'
import { mallSettings, picture, PICTURE_BASE } from './settings.js'

// Open catalogue calls: the store home, promotion blocks, categories, lists, search words, product detail and
// its dates; favourites need a login.

/** The store home's promotion block: its tabs are the groom list types. */
const PROMOTION_BLOCK = {
  name: 'promotionList',
  explosiveMoney: [
    { chiild: [{ val: '精品推荐' }, { val: '诚意推荐' }], link: { activeVal: 1 } },
    { chiild: [{ val: '热门榜单' }, { val: '大家都在买' }], link: { activeVal: 2 } },
    { chiild: [{ val: '首发新品' }, { val: '新品抢先' }], link: { activeVal: 3 } },
    { chiild: [{ val: '促销单品' }, { val: '惊喜折扣' }], link: { activeVal: 4 } },
  ] as StoreHome['styleConfig'][number]['explosiveMoney'],
  // the tabs' label is white on it: dark enough to read (4.5:1)
  themeColor: '#d42020',
  mbConfig: 20,
}

const SEARCH_WORDS = ['景区门票', '直通车', '一日游', '荔枝', '海鲈', '保温杯', '公仔', '月卡']

/** The store home: carousel, promotion blocks, filing line and coupon window, the same for every rider. */
export const storeHome = (): StoreHome => ({
  bannerList: [
    { id: 1, src: picture('banner_mall.webp'), url: '/pages/product/goods_list/index?cid=103&title=%E6%9C%AC%E5%9C%B0%E7%89%B9%E4%BA%A7' },
    { id: 2, src: picture('banner_scenic.webp'), url: '/pages/scenic/scenic' },
    { id: 3, src: picture('banner_trip.webp'), url: '/pages/scenic/trip_list' },
  ],
  styleConfig: [PROMOTION_BLOCK],
  site_config: '粤ICP备00000000号-1（演示）',
  couponImage: picture('coupon_window.png'),
})

/** The page of products a promotion tab asks for first. */
export const FIRST_GROOM_PAGE = { page: 1, limit: 10 } as const

/**
 * The store tab's page brings what its first screen asks for, none of it depending on the rider: the store home,
 * the category strip and the products of the first promotion tab; it names the carousel's first picture.
 */
export const storeFirstScreen = async (app: FastifyInstance): Promise<FirstScreen> => {
  const now = Math.floor(app.settings.now() / 1000)
  const home = storeHome()
  const type = home.styleConfig[0]?.explosiveMoney[0]?.link.activeVal
  const [categories, groom] = await Promise.all([
    categoryTree(app.db),
    type === 1 || type === 2 || type === 3 || type === 4 ? groomList(app.db, type, FIRST_GROOM_PAGE.page, FIRST_GROOM_PAGE.limit, now) : null,
  ])
  const ok = (data: unknown) => ({ status: 200, msg: DEFAULT_MSG, data })
  const answers: Record<string, unknown> = {
    [`GET /api${businessCalls.getStoreHome.path}`]: ok(home),
    [`GET /api${businessCalls.getCategoryList.path}`]: ok(categories),
  }
  if (groom) {
    const path = businessCalls.getGroomList.path.replace(':type', String(type))
    answers[`GET /api${path}?page=${FIRST_GROOM_PAGE.page}&limit=${FIRST_GROOM_PAGE.limit}`] = ok({ list: groom } satisfies GroomList)
  }
  const first = home.bannerList[0]?.src
  // the carousel takes the first picture's shape as soon as it is drawn: the waiting screen draws it so too
  const size = first ? servedPictureSize(mallSettings(app.settings).picturesDir, PICTURE_BASE, first) : null
  return { answers, pictures: first ? [first] : [], ...(size ? { ratio: size.height / size.width } : {}) }
}

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const now = () => Math.floor(app.settings.now() / 1000)
  const db = app.db

  defineCall(app, 'getStoreHome', {}, async (): Promise<StoreHome> => storeHome())

  defineCall<{ Params: GroomParams; Querystring: MallPagingQuery }>(app, 'getGroomList', {}, async (request): Promise<GroomList> => {
    const { page = 1, limit = 20 } = request.query
    return { list: await groomList(db, request.params.type as 1 | 2 | 3 | 4, page, limit, now()) }
  })

  defineCall(app, 'getCategoryList', {}, async (): Promise<CategoryNode[]> => categoryTree(db))

  defineCall<{ Querystring: ProductListQuery }>(app, 'getProductslist', {}, async (request): Promise<ProductCard[]> => {
    const q = request.query
    return productList(db, { ...q, productType: q.product_type, page: q.page ?? 1, limit: q.limit ?? 20 }, now())
  })

  defineCall<{ Querystring: MallPagingQuery }>(app, 'getMemberGoods', {}, async (request): Promise<ProductCard[]> => {
    const { page = 1, limit = 20 } = request.query
    return memberGoods(db, page, limit, now())
  })

  defineCall(app, 'getSearchKeyword', {}, async (): Promise<string[]> => SEARCH_WORDS)

  defineCall<{ Params: MallIdParams }>(app, 'getProductDetail', {}, async (request): Promise<ProductDetail> =>
    productDetail(db, request.params.id, request.user?.uid ?? null, now()),
  )

  defineCall<{ Params: MallIdParams; Querystring: ProductDatesQuery }>(app, 'getProductDates', {}, async (request): Promise<ProductDates> =>
    productDates(db, request.params.id, request.query.unique, now()),
  )

  defineCall<{ Body: MallIdBody }>(app, 'collectAdd', {}, async (request) => {
    await setCollect(db, currentUid(request), request.body.id, true, now())
    return answer({ id: request.body.id }, '收藏成功')
  })

  defineCall<{ Body: MallIdBody }>(app, 'collectDel', {}, async (request) => {
    await setCollect(db, currentUid(request), request.body.id, false, now())
    return answer({ id: request.body.id }, '已取消收藏')
  })
}
