// The home screen shows one dialog at a time, in one order: the consent box, the operator's notice, the
// location dialog, the coupons, and last the city-switch prompt.

export type HomeDialog = 'consent' | 'notice' | 'location' | 'coupon' | 'city' | ''

export interface HomeDialogState {
  /** the consent box is asked for */
  consent: boolean
  /** the operator's notice is to show */
  notice: boolean
  /** the location dialog is to show */
  location: boolean
  /** the coupon check found coupons to show */
  coupon: boolean
  /** a city switch is to be offered */
  city: boolean
  /** the city-switch prompt is up: a system dialog, it cannot step aside for another one */
  cityOpen: boolean
  /**
   * the home record or a coupon check is still to come (either may bring a dialog that goes before the city
   * prompt), or the user is being located (which may choose the offered city)
   */
  settling: boolean
}

/** The dialog the screen shows now, or '' for none. */
export function homeDialog(s: HomeDialogState): HomeDialog {
  if (s.cityOpen) return 'city'
  if (s.consent) return 'consent'
  if (s.notice) return 'notice'
  if (s.location) return 'location'
  if (s.coupon) return 'coupon'
  if (s.city && !s.settling) return 'city'
  return ''
}
