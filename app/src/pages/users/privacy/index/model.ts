/*
 * Fetches the privacy agreement on load, before the screen is shown.
 */
import { agreementPage } from '../../service/agreementPage'

export default agreementPage('getPrivacy', 'load')
