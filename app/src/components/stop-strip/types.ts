export interface StripStop {
  name: string
  key: string | number
}

export interface StripVehicle {
  key: string | number
  /** shown as the icon's title, e.g. the vehicle number */
  label?: string
}
