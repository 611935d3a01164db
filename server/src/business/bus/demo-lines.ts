/*
 * Holds fixed timetable data for four bus lines and a function that turns a list of stops into a
 * polyline. Each line carries its stops in travel order, a fare function over the number of stops
 * ridden, and its departures; a stop's time is an offset, so one stop list serves every departure
 * of the line. roadThrough is pure and needs only coordinates, and its points have the RoutePoint
 * form that buildJourney takes.
 */
import type { RoutePoint } from '@corvali/protocol'

// The demo custom bus lines of 珠海 (GCJ-02): two commuter lines and two tourist lines.

export interface DemoStop {
  name: string
  lng: number
  lat: number
  /** 1 boarding, 2 alighting */
  type: 1 | 2
  /** minutes after the departure from the first stop */
  at: number
  images?: string[]
}

export interface DemoDeparture {
  /**
   * Zero-padded HH:MM in every entry; the test fixture finds a plan by comparing this text
   * exactly, so '7:00' would not match '07:00'.
   */
  dp: string
  /** 1 regular, 2 rolling (流水班), 3 reservation (预约班) */
  planType: 1 | 2 | 3
  /**
   * In the data below only planType 3 departures carry it.
   */
  lowestNum?: number
  /** departure of the way back, for a return trip */
  returnDp?: string
}

export interface DemoLine {
  line_sn: string
  line_name: string
  line_type: 1 | 2
  is_passenger: boolean
  check_ticket_type: 1 | 2
  check_time: number
  per_buy_num: number
  seats: number
  /**
   * In travel order, with `at` rising from 0; in each line below the boarding stops all come
   * before the alighting ones.
   */
  stops: DemoStop[]
  /** fare in cents of a ride over `hops` stops */
  fare: (hops: number) => number
  departures: DemoDeparture[]
}

/**
 * The booking tests rely on these values: they look plans up by line_sn, dp and stop name, and
 * expect a D101 plan to start with 45 seats.
 */
export const DEMO_LINES: DemoLine[] = [
  {
    line_sn: 'D101',
    line_name: '唐家—拱北通勤专线',
    line_type: 1,
    is_passenger: false,
    check_ticket_type: 1,
    check_time: 30,
    per_buy_num: 5,
    seats: 45,
    stops: [
      { name: '唐家市场', lng: 113.5857, lat: 22.3598, type: 1, at: 0 },
      { name: '中山大学珠海校区', lng: 113.5802, lat: 22.3502, type: 1, at: 8 },
      { name: '港湾大道科技园', lng: 113.5722, lat: 22.3262, type: 1, at: 18 },
      { name: '香洲总站', lng: 113.5555, lat: 22.2745, type: 1, at: 32 },
      { name: '吉大', lng: 113.5742, lat: 22.2556, type: 2, at: 42 },
      { name: '拱北口岸', lng: 113.5512, lat: 22.2135, type: 2, at: 55 },
    ],
    // Expects at least one hop. 香洲总站 to 吉大 is 1 hop, 350 cents; 中山大学珠海校区 to 拱北口岸 is 4 hops, 350 +
    // 150 * 3 = 800.
    fare: (hops) => 350 + 150 * (hops - 1),
    departures: [
      { dp: '07:00', planType: 1 },
      { dp: '07:30', planType: 1 },
      { dp: '08:30', planType: 1 },
      { dp: '12:00', planType: 1 },
      { dp: '18:00', planType: 1 },
    ],
  },
  {
    line_sn: 'D202',
    line_name: '金湾—市府通勤专线',
    line_type: 1,
    is_passenger: true,
    check_ticket_type: 1,
    check_time: 30,
    per_buy_num: 5,
    seats: 45,
    stops: [
      { name: '金湾区政府', lng: 113.3625, lat: 22.1465, type: 1, at: 0 },
      { name: '金湾立交', lng: 113.425, lat: 22.172, type: 1, at: 12 },
      { name: '南屏', lng: 113.516, lat: 22.239, type: 1, at: 28 },
      { name: '前山', lng: 113.533, lat: 22.256, type: 2, at: 36 },
      { name: '香洲百货', lng: 113.556, lat: 22.274, type: 2, at: 46 },
      { name: '珠海市政府', lng: 113.578, lat: 22.271, type: 2, at: 52 },
    ],
    fare: (hops) => 350 + 200 * (hops - 1),
    departures: [
      { dp: '07:10', planType: 1 },
      { dp: '08:00', planType: 1 },
      { dp: '17:40', planType: 1 },
      { dp: '19:00', planType: 3, lowestNum: 15 },
    ],
  },
  {
    line_sn: 'T301',
    line_name: '拱北—长隆旅游专线',
    line_type: 2,
    is_passenger: true,
    check_ticket_type: 2,
    check_time: 60,
    per_buy_num: 10,
    seats: 50,
    stops: [
      { name: '拱北口岸', lng: 113.5512, lat: 22.2135, type: 1, at: 0 },
      { name: '湾仔', lng: 113.53, lat: 22.205, type: 1, at: 10 },
      { name: '横琴口岸', lng: 113.5425, lat: 22.1425, type: 2, at: 22 },
      { name: '长隆海洋王国', lng: 113.538, lat: 22.102, type: 2, at: 35 },
    ],
    fare: (hops) => 800 + 450 * (hops - 1),
    departures: [
      { dp: '09:00', planType: 1, returnDp: '17:00' },
      { dp: '10:00', planType: 1, returnDp: '18:00' },
      { dp: '14:00', planType: 3, lowestNum: 15 },
    ],
  },
  {
    line_sn: 'T302',
    line_name: '情侣路观光线',
    line_type: 2,
    is_passenger: false,
    check_ticket_type: 2,
    check_time: 60,
    per_buy_num: 10,
    seats: 35,
    stops: [
      { name: '九洲港', lng: 113.592, lat: 22.242, type: 1, at: 0 },
      { name: '海滨公园', lng: 113.585, lat: 22.262, type: 1, at: 8 },
      { name: '珠海渔女', lng: 113.589, lat: 22.27, type: 2, at: 14 },
      { name: '日月贝', lng: 113.599, lat: 22.28, type: 2, at: 22 },
      { name: '香炉湾沙滩', lng: 113.587, lat: 22.295, type: 2, at: 30 },
    ],
    fare: (hops) => 500 + 100 * (hops - 1),
    departures: [
      { dp: '09:30', planType: 2 },
      { dp: '11:30', planType: 2 },
      { dp: '15:30', planType: 2 },
    ],
  },
]

/**
 * A road through the stops: between two stops it bends gently to one side and back, as streets do, with the
 * stops themselves on it.
 */
export function roadThrough(stops: Array<{ lng: number; lat: number }>): RoutePoint[] {
  const points: RoutePoint[] = []
  // Six decimals of a degree, about 0.1 m.
  const round = (x: number) => Math.round(x * 1e6) / 1e6
  stops.forEach((stop, i) => {
    points.push({ lat: round(stop.lat), lng: round(stop.lng) })
    const next = stops[i + 1]
    // The last stop starts no stretch, so the road ends exactly on it; one stop gives one point
    // and an empty list gives none.
    if (!next) return
    const dx = next.lng - stop.lng
    const dy = next.lat - stop.lat
    // Alternating sides makes successive stretches bend opposite ways instead of all to the same
    // side.
    const side = i % 2 === 0 ? 1 : -1
    const steps = 6
    // Runs from 1 to 5, because both ends are stops that are pushed by themselves; starting at 0
    // would double them. Six stops give 6 + 5 * 5 = 31 points.
    for (let k = 1; k < steps; k++) {
      const t = k / steps
      // The sine is 0 at both ends, so the curve meets the stops, and peaks at k = 3 with 12% of
      // the stretch's length.
      const bend = 0.12 * side * Math.sin(Math.PI * t)
      // Adds (-dy, dx) * bend, the stretch turned by a right angle in degrees. With dx = 0, dy =
      // 0.01 and side 1, the middle point moves 0.0012 degrees west.
      points.push({ lat: round(stop.lat + dy * t + dx * bend), lng: round(stop.lng + dx * t - dy * bend) })
    }
  })
  return points
}
