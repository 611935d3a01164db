// The camera's QR reader where the browser has one: the back camera's picture, read by the browser's own
// BarcodeDetector a few times a second until a code is found. The browser objects are handed in (tests pass
// fakes); `stop` releases the camera and the timer, and runs once the code is read, on a failure or by the owner.

export interface DetectedCode {
  rawValue: string
}

export interface CodeDetector {
  detect(source: unknown): Promise<DetectedCode[]>
}

export type DetectorClass = new (options?: { formats?: string[] }) => CodeDetector

export interface ScannerDevices {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  BarcodeDetector?: DetectorClass
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (id: unknown) => void
}

/** The browser's own objects, where it has them. */
export function browserDevices(): ScannerDevices {
  const g = globalThis as unknown as { navigator?: Navigator; BarcodeDetector?: DetectorClass }
  return {
    mediaDevices: g.navigator?.mediaDevices,
    BarcodeDetector: g.BarcodeDetector,
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => globalThis.clearInterval(id as number),
  }
}

/** Both a camera and a QR reader are there: only then is scanning offered (typing always works). */
export const scanSupported = (d: ScannerDevices) => typeof d.mediaDevices?.getUserMedia === 'function' && typeof d.BarcodeDetector === 'function'

export interface VideoTarget {
  srcObject: unknown
  play(): Promise<void> | void
}

export const SCAN_EVERY_MS = 250

/** Why the camera could not be used, as the clerk is told. */
export function cameraFailureText(e: unknown): string {
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return '未获得相机权限，请手动输入核销码'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '未找到可用的相机，请手动输入核销码'
  return '无法使用相机，请手动输入核销码'
}

/**
 * Starts the camera into `video` and reads it until a QR code is found (`onCode` with its text) or the camera
 * fails (`onError` with the text to show). Answers `stop`.
 */
export function startScanner(video: VideoTarget, d: ScannerDevices, onCode: (text: string) => void, onError: (text: string) => void): () => void {
  let stopped = false
  let stream: MediaStream | null = null
  let timer: unknown = null
  let busy = false
  const stop = () => {
    if (stopped) return
    stopped = true
    if (timer !== null) d.clearInterval(timer)
    timer = null
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    video.srcObject = null
  }
  if (!scanSupported(d)) {
    stopped = true
    onError('当前浏览器不支持扫码，请手动输入核销码')
    return stop
  }
  const detector = new d.BarcodeDetector!({ formats: ['qr_code'] })
  d.mediaDevices!.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
    async (media) => {
      if (stopped) {
        media.getTracks().forEach((t) => t.stop())
        return
      }
      stream = media
      video.srcObject = media
      try {
        await video.play()
      } catch {
        // an autoplay refusal still leaves frames to read on most browsers
      }
      timer = d.setInterval(() => {
        if (busy || stopped) return
        busy = true
        detector.detect(video).then(
          (codes) => {
            busy = false
            const found = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue.trim() !== '')
            if (!found || stopped) return
            stop()
            onCode(found.rawValue.trim())
          },
          () => {
            // a frame that could not be read: the next one is tried
            busy = false
          },
        )
      }, SCAN_EVERY_MS)
    },
    (e: unknown) => {
      if (stopped) return
      stop()
      onError(cameraFailureText(e))
    },
  )
  return stop
}
