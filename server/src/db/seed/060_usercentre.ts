/*
 * Fills the user centre's tables in two stages. Menus, banners, footer config and the staff roster
 * are plain inserts that depend on nobody; the referral tree and the messages hang on a user found
 * by phone, and are skipped if that user is absent. New people go in through one helper that
 * creates or finds the user and then binds the referrer, so a referrer's uid must be known before
 * anyone below them is added. Child counts are computed once the whole tree is bound. The wallet
 * seed later reads the resulting spread_uid links to generate orders.
 */
import type { Kysely } from 'kysely'
import { bindSpread } from '../../business/usercentre/spread.js'
import type { ServerSettings } from '../../settings.js'
import type { Database } from '../types.js'
import '../../business/usercentre/tables.js'

/**
 * Seconds, not milliseconds, to match the timestamps built from now.
 */
const DAY = 86400

/**
 * The user centre's demo data: the my page's menus, banners and (switched off) footer; the staff roster, where
 * 林夕 is staff; a two-level referral tree under 柯小巴; and messages.
 */
export async function seed(db: Kysely<Database>, settings: ServerSettings): Promise<void> {
  // settings.now() is divided down from milliseconds to whole seconds. Account, referral and
  // message times are offsets from it, while the exam dates and the dates inside message texts are
  // fixed.
  const now = Math.floor(settings.now() / 1000)

  // sort starts again at 1 in each section, so it orders entries only among their own section.
  const menu = (section: string, name: string, pic: string, url: string, sort: number) => ({ section, name, pic, url, sort })
  // The {wid} in the exam card's url is stored literally: the string is single-quoted, so nothing
  // is substituted here.
  await db
    .insertInto('user_menus')
    .values([
      menu('order', '待付款', '/static/images/user/order_unpaid.png', '/pages/users/order_list/index?status=0', 1),
      menu('order', '待发货', '/static/images/user/order_unshipped.png', '/pages/users/order_list/index?status=1', 2),
      menu('order', '待收货', '/static/images/user/order_unreceived.png', '/pages/users/order_list/index?status=2', 3),
      menu('order', '待评价', '/static/images/user/order_comment.png', '/pages/users/order_list/index?status=3', 4),
      menu('order', '售后/退款', '/static/images/user/order_refund.png', '/pages/users/order_list/index?status=-3', 5),
      menu('service', '我的余额', '/static/images/user/menu_money.png', '/pages/users/user_money/index', 1),
      menu('service', '我的推广', '/static/images/user/menu_spread.png', '/pages/users/user_spread_user/index', 2),
      menu('service', '推广海报', '/static/images/user/menu_poster.png', '/pages/users/user_spread_code/index', 3),
      menu('service', '每日签到', '/static/images/user/menu_sign.png', '/pages/users/user_sgin/index', 4),
      menu('service', '我的消息', '/static/images/user/menu_message.png', '/pages/users/message_center/index', 5),
      menu('service', '收货地址', '/static/images/user/menu_address.png', '/pages/users/user_address_list/index', 6),
      menu('service', '我的收藏', '/static/images/user/menu_collect.png', '/pages/users/user_goods_collection/index', 7),
      menu('service', '会员中心', '/static/images/user/menu_vip.png', '/pages/users/user_vip_areer/index', 8),
      menu('service', '发票管理', '/static/images/user/menu_invoice.png', '/pages/users/user_invoice_list/index', 9),
      // the service screen is reached by the phone line; the my page leaves this entry out
      menu('service', '联系客服', '/static/images/user/menu_service.png', '/pages/service/index', 10),
      menu('store', '体检卡', '/static/images/user/store_exam.png', '/pages/users/my_medical_exam/index?wid={wid}', 1),
      menu('store', '订单核销', '/static/images/user/store_verify.png', '/pages/admin/order_cancellation/index', 2),
      menu('store', '订单管理', '/static/images/user/store_orders.png', '/pages/admin/order/index', 3),
    ])
    .execute()

  // The second banner opens the same page as the third service entry, so a change to that route
  // has to be made in both places.
  await db
    .insertInto('user_banners')
    .values([
      { pic: '/static/images/user/banner_recharge.webp', url: '/pages/users/user_payment/index', sort: 1 },
      { pic: '/static/images/user/banner_spread.webp', url: '/pages/users/user_spread_code/index', sort: 2 },
    ])
    .execute()

  // The whole footer is one JSON string under a single key, with footer_see beside the footer
  // object rather than inside it. In each imgList the active icon comes first.
  await db
    .insertInto('usercentre_config')
    .values({
      key: 'footer',
      value: JSON.stringify({
        footer_see: false,
        footer: {
          menuList: [
            { name: '首页', link: '/pages/index/index', imgList: ['/static/images/tabbar/home_active.png', '/static/images/tabbar/home.png'] },
            { name: '实时公交', link: '/pages/real_bus_index/lu_index_1', imgList: ['/static/images/tabbar/bus_active.png', '/static/images/tabbar/bus.png'] },
            { name: '我的', link: '/pages/user/index', imgList: ['/static/images/tabbar/user_active.png', '/static/images/tabbar/user.png'] },
          ],
          bgColor: { color: [{ item: '#ffffff' }] },
          activeTxtColor: { color: [{ item: '#0c79ff' }] },
          txtColor: { color: [{ item: '#282828' }] },
        },
      }),
    })
    .execute()

  // Shared by both roster rows. items and notes are turned into JSON text here, so the spread
  // copies ready strings.
  const exam = {
    exam_date: '2024-06-18',
    exam_time: '08:00-10:30',
    centre_name: '珠海市人民医院体检中心',
    centre_address: '珠海市香洲区康宁路79号门诊楼三楼',
    package_name: '驾驶员年度体检套餐',
    items: JSON.stringify([
      { name: '一般检查（身高、体重、血压）', note: '' },
      { name: '血常规', note: '空腹' },
      { name: '肝功能', note: '空腹' },
      { name: '心电图', note: '' },
      { name: '视力与辨色力', note: '' },
      { name: '胸部DR', note: '孕妇勿做' },
    ]),
    notes: JSON.stringify(['体检前一天请清淡饮食，晚上十点后禁食', '体检当天请穿宽松衣物，勿佩戴金属饰品']),
  }
  // Property order matters in the second row: exam_date follows the spread and so overrides it,
  // giving 2024-06-19 where the first row keeps 2024-06-18.
  await db
    .insertInto('staff_roster')
    .values([
      { wid: 'CV1024', name: '林夕', phone: '13900139000', id_card: '440402199003151234', branch: '第一分公司', department: '定制公交车队', ...exam },
      { wid: 'CV1025', name: '郑伟', phone: '13600136001', id_card: '440402198511204321', branch: '第二分公司', department: '营运车队', ...exam, exam_date: '2024-06-19' },
    ])
    .execute()

  // the referral tree under 柯小巴: level one (陈晓 and the people below), and their own referrals (level two)
  const uidOf = async (phone: string) => (await db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirst())?.uid
  const first = await uidOf('13800138000')
  // Everything inserted above stays in place; only the tree, the child counts and the messages are
  // left out.
  if (first === undefined) return
  // Returns the uid whether the phone was new or already present. An existing user keeps their
  // nickname and dates but is still passed to bindSpread.
  const add = async (phone: string, nickname: string, referrer: number, daysAgo: number) => {
    // One moment serves as creation, update and binding time; 90 days ago is now - 7,776,000.
    const at = now - daysAgo * DAY
    const row = await db
      .insertInto('users')
      .values({ phone, nickname, avatar: '', created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('uid')
      .executeTakeFirst()
    // A phone conflict inserts nothing and returns no row, so the uid is looked up instead. The
    // assertion holds because the conflict itself means a user with that phone exists.
    const uid = row?.uid ?? (await uidOf(phone))!
    await bindSpread(db, uid, referrer, at)
    return uid
  }
  const chen = await uidOf('13700137000')
  // Only the time is set, not the referrer. 100 days puts it before the two referrals added below
  // this user at 60 and 20 days.
  if (chen !== undefined) await db.updateTable('users').set({ spread_time: now - 100 * DAY }).where('uid', '=', chen).execute()
  // The uid is kept because this user refers someone too, 30 days ago, which falls after their own
  // joining at 90.
  const wang = await add('13500135001', '王芳', first, 90)
  await add('13500135002', '李强', first, 75)
  await add('13500135003', '赵敏', first, 40)
  await add('13500135004', '周杰', first, 12)
  if (chen !== undefined) {
    await add('13500135005', '吴桐', chen, 60)
    await add('13500135006', '郑爽', chen, 20)
  }
  await add('13500135007', '孙悦', wang, 30)
  // child counts from the tree as it now stands (the first users were bound before counts were kept)
  await db
    .updateTable('users')
    .set((eb) => ({
      spread_child_count: eb.selectFrom('users as c').select((c) => c.fn.countAll<number>().as('n')).whereRef('c.spread_uid', '=', 'users.uid'),
    }))
    .execute()

  // A read message gets a read_at one hour after it was created; an unread one gets null.
  const message = (uid: number, title: string, content: string, daysAgo: number, read: boolean) => ({
    uid,
    title,
    content,
    created_at: now - daysAgo * DAY,
    read_at: read ? now - daysAgo * DAY + 3600 : null,
  })
  await db
    .insertInto('user_messages')
    .values([
      message(first, '欢迎使用Corvali巴士', '感谢您注册Corvali巴士，定制公交、实时公交与巴士商城尽在掌握。', 120, true),
      message(first, '端午假期线路调整通知', '端午节期间（6月8日至6月10日）部分定制公交线路发车时间调整，请以购票页面为准。', 3, false),
      message(first, '优惠券到账提醒', '您有一张“定制公交10元券”已到账，有效期30天，快去使用吧。', 1, false),
    ])
    .execute()
}
