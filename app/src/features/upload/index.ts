// Picture uploads of the business side, `$util.uploadImageChange` and `$util.uploadImageOne`: the user chooses a
// picture, it is drawn on a drawing surface at most 1080 px on its longer side and sent as JPEG to the upload call
// of the path given ("upload/image"). The caller learns the answer (`data.url`, the stored picture's address), and
// with `uploadImageChange` also the failure and the surface's size.
import { businessCalls, type BusinessCallName, type UploadedImage } from '@corvali/protocol'
import type { Answer, BusinessApiCore } from '@/api/client'
import type { TipsFn } from '@/api/tips'
import { record, text, type Loose } from '@/domain/coerce'
import { toFailure } from '@/domain/failure'
import type { ImageService, Logger, UI } from '@/platform/types'

/** The longer side of a sent picture, in px. */
export const UPLOAD_MAX_SIDE = 1080
export const UPLOAD_JPEG_QUALITY = 0.85
export const UPLOADING_TITLE = '图片上传中...'
export const UPLOAD_FAILED = '上传失败'
export const PICTURE_UNREADABLE = '无法读取该图片，请换一张'

export type UploadAnswer = Answer<Loose<UploadedImage>>
export type SurfaceSize = { w: number; h: number }

/** The upload call of a path of the business server ("upload/image" → `uploadImage`), or undefined. */
export function uploadCallOf(path: string): BusinessCallName | undefined {
  const wanted = '/' + String(path ?? '').replace(/^\/+/, '')
  for (const [name, spec] of Object.entries(businessCalls)) {
    if (spec.method === 'POST' && spec.path === wanted) return name as BusinessCallName
  }
  return undefined
}

export interface UploadDeps {
  api: Pick<BusinessApiCore, 'upload'>
  images: ImageService
  ui: Pick<UI, 'showLoading' | 'hideLoading'>
  tips: TipsFn
  log: Logger
}

export interface ImageUpload {
  /**
   * Chooses, scales and sends one picture. `onDone` gets the answer; `onFail` is called when no picture was
   * stored (the user closed the album, the picture could not be read, the server refused); `onSize` learns the
   * drawing surface's size. Never fails itself.
   */
  uploadImageChange(path: string, onDone: (answer: UploadAnswer) => void, onFail?: (e: unknown) => void, onSize?: (size: SurfaceSize) => void): Promise<void>
  /** The same with the answer only: a failed upload changes nothing beyond its toast. */
  uploadImageOne(path: string, onDone: (answer: UploadAnswer) => void): Promise<void>
}

const isCancel = (e: unknown) => toFailure(e).kind === 'platform' && /cancel/.test(toFailure(e).detail ?? '')

export function createImageUpload(deps: UploadDeps): ImageUpload {
  const { api, images, ui, tips, log } = deps

  async function uploadImageChange(path: string, onDone: (answer: UploadAnswer) => void, onFail?: (e: unknown) => void, onSize?: (size: SurfaceSize) => void) {
    const failed = (e: unknown) => {
      try {
        onFail?.(e)
      } catch (err) {
        log.error('upload failure callback', err)
      }
    }
    const call = uploadCallOf(path)
    if (!call) {
      log.error('upload: no upload call for the path', path)
      tips({ title: UPLOAD_FAILED })
      return failed(new Error('no upload call'))
    }
    let picture: Blob
    try {
      picture = await images.chooseImage()
    } catch (e) {
      // closing the album is no failure to speak of
      if (!isCancel(e)) log.error('choose picture', e)
      return failed(e)
    }
    ui.showLoading({ title: UPLOADING_TITLE })
    let answer: UploadAnswer
    try {
      let jpeg: Blob
      try {
        jpeg = await images.toJpeg(picture, { maxSide: UPLOAD_MAX_SIDE, quality: UPLOAD_JPEG_QUALITY, onSurface: onSize })
      } catch (e) {
        log.error('draw picture', e)
        throw new Error(PICTURE_UNREADABLE)
      }
      answer = (await api.upload(call, jpeg)) as UploadAnswer
      if (!text(record(answer?.data).url)) throw UPLOAD_FAILED
    } catch (e) {
      ui.hideLoading()
      tips({ title: toFailure(e, UPLOAD_FAILED).text || UPLOAD_FAILED })
      return failed(e)
    }
    ui.hideLoading()
    onDone(answer)
  }

  return {
    uploadImageChange,
    uploadImageOne: (path, onDone) => uploadImageChange(path, onDone),
  }
}
