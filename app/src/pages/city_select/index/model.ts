import type { CityEntry, CityGroup } from '@corvali/protocol'
import { isRecord, number as coordinate, records } from '@/domain/coerce'
import { definePage } from '@/platform/page'

/** The groups of a city-list answer that have a letter, each with its well-formed cities. */
export function cityGroups(data: unknown): CityGroup[] {
  return records<CityGroup>(data).flatMap((g) => {
    const letter = typeof g.letter === 'string' ? g.letter : ''
    if (!letter) return []
    const list = records(g.list).filter((c): c is CityEntry => typeof c.city_name === 'string' && c.city_name !== '')
    return [{ letter, list }]
  })
}

export default definePage({
  data: () => ({
    /** "bus": the real-time tab chose; anything else: the home screen */
    source: '',
    list: [] as CityGroup[],
    indexList: [] as string[],
    scrollTop: 0,
    /** the city now in use by the side that opened the screen */
    currentCity: '',
  }),

  onLoad(query) {
    this.source = query.source ?? ''
    this.currentCity = this.readCurrentCity()
    void this.getCityList()
  },

  onPageScroll({ scrollTop }) {
    this.scrollTop = scrollTop
  },

  actions: {
    readCurrentCity(): string {
      const storage = this.$platform.storage
      if (this.source === 'bus') {
        const data = storage.get('cityData')
        return isRecord(data) && typeof data.city === 'string' ? data.city : ''
      }
      const chosen = storage.get('city_select')
      return typeof chosen === 'string' && chosen ? chosen : this.$config.homeCity.name
    },

    async getCityList() {
      const ui = this.$platform.ui
      ui.showLoading({ title: '加载中' })
      try {
        const res = await this.$api.cityList()
        const groups = cityGroups(res?.data)
        this.list = groups
        this.indexList = groups.map((g) => g.letter)
      } catch (e) {
        this.$log.log('cityList failed', e)
      } finally {
        ui.hideLoading()
      }
    },

    /** Hands the chosen city to the side that opened the screen, then switches to its tab. */
    async selectCity(city: CityEntry) {
      if (!isRecord(city) || typeof city.city_name !== 'string' || !city.city_name) return
      const storage = this.$platform.storage
      try {
        if (this.source === 'bus') {
          await storage.setAsync('cityData', { city: city.city_name, province: '', adcode: '' })
          const longitude = coordinate(city.lng)
          const latitude = coordinate(city.lat)
          if (longitude !== null && latitude !== null) await storage.setAsync('getData', { longitude, latitude })
          await this.$nav.switchTab('/pages/real_bus_index/lu_index_1')
        } else {
          void storage.setAsync('city_select', city.city_name)
          void storage.setAsync('city_id', city.id)
          await this.$nav.switchTab('/pages/index/index')
        }
      } catch (e) {
        this.$log.error('choose city', e)
      }
    },
  },
})
