// The pick-up store list hands the store the buyer checked back to the order confirmation below it.
export const STORE_LIST_ROUTE = '/pages/users/goods_details_store/index'

/** Sent with the chosen store record when the store list was opened from the confirmation. */
export const STORE_CHOSEN_EVENT = 'mall:store-chosen'
