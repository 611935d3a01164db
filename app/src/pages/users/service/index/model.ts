/*
 * Fetches the user service agreement the first time the screen shows.
 */
import { agreementPage } from '../agreementPage'

export default agreementPage('getUserService', 'show')
