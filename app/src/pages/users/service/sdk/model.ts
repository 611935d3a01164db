/*
 * Fetches the SDK agreement the first time the screen shows.
 */
import { agreementPage } from '../agreementPage'

export default agreementPage('getSdkService', 'show')
