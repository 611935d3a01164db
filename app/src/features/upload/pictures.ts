// A form's own pictures (a review's, a feedback's): each one the rider adds is uploaded to "upload/image" and
// kept once, up to the form's most; a failed upload adds none (its toast is the upload's own).
import { text } from '@/domain/coerce'
import type { ImageUpload } from './index'

/** The upload path of the pictures riders add to what they send. */
export const PICTURE_UPLOAD_PATH = 'upload/image'

/**
 * Uploads one picture the rider chooses and adds its address to `pictures()` (read again when the answer comes:
 * the form may have been cleared meanwhile), unless it holds `max` already or has that one.
 */
export function uploadPictureInto(util: Pick<ImageUpload, 'uploadImageOne'>, pictures: () => string[], max: number): Promise<void> {
  return util.uploadImageOne(PICTURE_UPLOAD_PATH, (res) => {
    const url = text(res?.data?.url)
    const list = pictures()
    if (url && list.length < max && !list.includes(url)) list.push(url)
  })
}

/** Takes the picture at `index` out of `pictures`; another index changes nothing. */
export function removePictureAt(pictures: string[], index: number): void {
  if (index >= 0 && index < pictures.length) pictures.splice(index, 1)
}
