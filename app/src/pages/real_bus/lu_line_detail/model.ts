// The line detail with a map on top and the line in a drawer below it. The line, favourites, refresh and
// stop strip behave as on `lu_line_detail_app` (the shared line detail page, with the 5 s refresh and
// removal by DELETE); this screen adds the map's markers and route line, the three-position drawer and
// its own navigation bar.
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { positionOf, segmentOfDirection } from '@/domain/realtime'
import {
  DRAWER_ANIMATION,
  DRAWER_CENTER_TOP,
  MAP_HEIGHT_OPEN,
  dragTop,
  drawerTopAt,
  gestureOf,
  snapDrawer,
  type DrawerPosition,
  type Gesture,
} from '@/domain/realtime/drawer'
import { STATION_LINE_VARIANT, lineDetailPage, stationLineRoute } from '@/features/line-detail/lineDetail'
import { mapActions, mapData, mapGetters } from '@/features/line-detail/lineMap'

const SCREEN = 'lu_line_detail'
export const REFRESH_INTERVAL = STATION_LINE_VARIANT.refreshInterval
export const FEEDBACK_ROUTE = '/pages/columnGoods/HotNewGoods/feedback'

/** The shared line detail, as `lu_line_detail_app` runs it; opened from a station it goes by the name only. */
const base = lineDetailPage({
  ...STATION_LINE_VARIANT,
  readRoute: (query) => stationLineRoute(query, false),
})
const baseActions = base.actions!

/** A touch as the drawer reads it: the browser's TouchEvent, or a plain record in tests. */
export interface DrawerTouch {
  touches?: ArrayLike<{ clientX: number; clientY: number }>
  changedTouches?: ArrayLike<{ clientX: number; clientY: number }>
}

const finger = (e: DrawerTouch | null | undefined, which: 'touches' | 'changedTouches') => {
  const t = e?.[which]?.[0] ?? e?.touches?.[0] ?? e?.changedTouches?.[0]
  return t && Number.isFinite(t.clientX) && Number.isFinite(t.clientY) ? t : null
}

export default definePage({
  data: () => ({
    ...base.data(),
    /** the map centre is the default centre of the line screens until a stop is chosen */
    ...mapData(),
    /** "30vh" or "80vh" */
    mapHeight: MAP_HEIGHT_OPEN,
    position: 'center' as DrawerPosition,
    /** the drawer's distance from the top of the page, px */
    drawerTop: DRAWER_CENTER_TOP,
    /** the last drawer animation: where it went and how */
    animationData: null as null | { top: number; duration: number; timingFunction: string },
    screenHeight: 0,
    statusBarHeight: 0,
    touchStartX: 0,
    touchStartY: 0,
    /** the finger's offset inside the drawer at touch start */
    viewPageTop: 0,
    /** a finger is on the drawer: it follows without animation */
    dragging: false,
    /** whom the current touch belongs to: a sideways one scrolls the stop strip, never the drawer */
    gesture: 'undecided' as Gesture,
  }),

  getters: {
    ...base.getters!,
    ...mapGetters,

    /** at "top" the drawer is the page under a solid bar with the line's name */
    atTop(): boolean {
      return this.position === 'top'
    },

    /** the handle points where the next swipe takes the drawer */
    handleIcon(): 'arrow-up' | 'arrow-down' {
      return this.position === 'bottom' ? 'arrow-up' : 'arrow-down'
    },

    drawerStyle(): { top: string; transitionDuration: string } {
      return { top: `${this.drawerTop}px`, transitionDuration: `${this.animationData?.duration ?? DRAWER_ANIMATION.duration}ms` }
    },
  },

  onLoad(query) {
    this.$log.log('lu_line_detail onLoad', query)
    this.latitude = this.$config.homeCity.latitude
    this.longitude = this.$config.homeCity.longitude
    this.userLocation = positionOf(this.$platform.storage.get('getData'))
    base.onLoad!.call(this, query)
  },

  onShow() {
    try {
      const info = this.$platform.system.getSystemInfo()
      // A browser's screen is taller than the window it draws in (toolbars); the drawer must stay in the window.
      const h = Number(info.screenHeight) || 0
      const w = Number(info.windowHeight) || 0
      this.screenHeight = w > 0 && (h <= 0 || w < h) ? w : h
    } catch (e) {
      this.$log.error('lu_line_detail getSystemInfo', e)
    }
    base.onShow!.call(this)
  },

  onHide() {
    base.onHide!.call(this)
  },

  onUnload() {
    base.onUnload!.call(this)
  },

  actions: {
    ...baseActions,
    ...mapActions(SCREEN),

    initLineBascInfo(): boolean {
      // the map centres on the stop chosen before the summary places it on the (maybe other) segment
      const centre = positionOf(this.selectStation)
      if (!baseActions.initLineBascInfo.call(this)) return false
      if (centre) this.centreOn(centre)
      this.initPolyLine(segmentOfDirection(this.lineRawData, this.lineBascInfo.drivingDirection))
      this.initStationMarkers()
      return true
    },

    changeStation(index: number) {
      const stop = this.stationsList[index]
      if (!stop) return
      baseActions.changeStation.call(this, index)
      this.centreOn(stop)
      this.initStationMarkers()
    },

    refreshHandel() {
      // a line that failed to load has no stops to ask about: load it again
      if (this.stationsList.length > 0) return this.getRealBus(true)
      return this.getLineDetails()
    },

    onTouchStart(e: DrawerTouch) {
      const t = finger(e, 'touches')
      if (!t) return
      this.touchStartX = t.clientX
      this.touchStartY = t.clientY
      this.viewPageTop = t.clientY - this.drawerTop
      this.gesture = 'undecided'
      this.dragging = true
    },

    onTouchMove(e: DrawerTouch) {
      const t = finger(e, 'touches')
      if (!t) return
      this.gesture = gestureOf(this.gesture, t.clientX - this.touchStartX, t.clientY - this.touchStartY)
      if (this.gesture !== 'drawer') return
      const top = dragTop(t.clientY, this.viewPageTop)
      if (top !== null) this.drawerTop = top
    },

    onTouchEnd(e: DrawerTouch) {
      this.dragging = false
      const t = finger(e, 'changedTouches')
      if (!t) return
      const metrics = { screenHeight: this.screenHeight, statusBarHeight: this.statusBarHeight }
      const move = snapDrawer(this.position, t.clientX - this.touchStartX, t.clientY - this.touchStartY, metrics)
      if (move) {
        this.position = move.position
        this.mapHeight = move.mapHeight
        this.animateDrawer(move.top)
      } else if (this.drawerTop !== drawerTopAt(this.position, metrics)) {
        // the drawer stays at its position: a short drag falls back into place
        this.animateDrawer(drawerTopAt(this.position, metrics))
      }
    },

    animateDrawer(top: number) {
      this.drawerTop = top
      this.animationData = { top, ...DRAWER_ANIMATION }
    },

    onLocation() {},

    /** The line feedback, about the line, direction and stop shown here. */
    openFeedback() {
      const url = routeUrl(FEEDBACK_ROUTE, {
        lineId: this.lineId,
        lineName: this.lineBascInfo.lineName || undefined,
        drivingDirection: this.lineBascInfo.drivingDirection,
        stationName: this.selectStation?.stationName || undefined,
      })
      this.$nav.navigateTo(url).catch((e) => this.$log.error('lu_line_detail feedback', e))
    },

    goBack() {
      this.$nav.navigateBack().catch((e) => this.$log.error('lu_line_detail back', e))
    },
  },
})
