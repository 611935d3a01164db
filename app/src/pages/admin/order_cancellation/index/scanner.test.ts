/*
 * Checks the QR reader without a browser by handing startScanner a fake camera, detector and
 * timer. The test decides when the camera is granted, what the detector sees and when a frame is
 * read, so it can place a stop or a failure between any two steps. The checks centre on release:
 * the track stopped, the timer cleared and the video detached.
 */
import { describe, expect, it, vi } from 'vitest'
import { cameraFailureText, scanSupported, startScanner, type CodeDetector, type ScannerDevices } from './scanner'

/** A camera whose tracks record being stopped, a detector that reads what the test puts in front of it. */
function devices(opts: { camera?: 'ok' | Error; noDetector?: boolean } = {}) {
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  let seen: Array<{ rawValue: string }> = []
  let tick: (() => void) | null = null
  const cleared = vi.fn()
  let answerCamera: (() => void) | null = null
  const d: ScannerDevices = {
    mediaDevices: {
      // Stays pending until grantCamera is called, which lets a test stop the reader while
      // permission is still being asked for.
      getUserMedia: () =>
        new Promise<MediaStream>((resolve, reject) => {
          answerCamera = () => (opts.camera instanceof Error ? reject(opts.camera) : resolve(stream))
        }),
    },
    BarcodeDetector: opts.noDetector
      ? undefined
      : class implements CodeDetector {
          /**
           * Looks at `seen` on each call, so show() takes effect from the next frame.
           */
          async detect() {
            return seen
          }
        },
    // Keeps the callback instead of scheduling it; frame() then runs one tick by hand. The 7 is
    // the id that clearInterval must get back.
    setInterval: (fn) => {
      tick = fn
      return 7
    },
    clearInterval: cleared,
  }
  return {
    d,
    track,
    cleared,
    show: (codes: string[]) => (seen = codes.map((rawValue) => ({ rawValue }))),
    frame: () => tick?.(),
    grantCamera: () => answerCamera?.(),
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0))
const video = () => ({ srcObject: null as unknown, play: vi.fn(async () => undefined) })

describe('the QR reader', () => {
  it('is offered only with both a camera and a detector', () => {
    expect(scanSupported(devices().d)).toBe(true)
    expect(scanSupported(devices({ noDetector: true }).d)).toBe(false)
    expect(scanSupported({ ...devices().d, mediaDevices: undefined })).toBe(false)
  })

  it('reads frames until a code shows, then releases the camera and its timer', async () => {
    const dev = devices()
    const v = video()
    const onCode = vi.fn()
    startScanner(v, dev.d, onCode, vi.fn())
    dev.grantCamera()
    // The timer is set after the grant and play() have both resolved, so a frame before this flush
    // would do nothing.
    await flush()
    expect(v.srcObject).not.toBeNull()
    dev.frame()
    await flush()
    expect(onCode).not.toHaveBeenCalled()
    // The blank value comes first, to show that it is skipped and the search goes on to the real
    // code.
    dev.show(['  ', '123456789012'])
    dev.frame()
    await flush()
    expect(onCode).toHaveBeenCalledWith('123456789012')
    expect(dev.track.stop).toHaveBeenCalled()
    expect(dev.cleared).toHaveBeenCalledWith(7)
    expect(v.srcObject).toBeNull()
  })

  it('releases a camera granted after the owner stopped', async () => {
    const dev = devices()
    const stop = startScanner(video(), dev.d, vi.fn(), vi.fn())
    // There is no stream yet for stop to release, so the track has to be stopped when the late
    // grant arrives.
    stop()
    dev.grantCamera()
    await flush()
    expect(dev.track.stop).toHaveBeenCalled()
  })

  it.each([
    ['NotAllowedError', '未获得相机权限，请手动输入核销码'],
    ['NotFoundError', '未找到可用的相机，请手动输入核销码'],
    ['AbortError', '无法使用相机，请手动输入核销码'],
  ])('tells a camera refused with %s', async (name, text) => {
    // cameraFailureText decides by the name alone, so a plain Error with a changed name is enough.
    const e = Object.assign(new Error('x'), { name })
    expect(cameraFailureText(e)).toBe(text)
    const dev = devices({ camera: e })
    const onError = vi.fn()
    startScanner(video(), dev.d, vi.fn(), onError)
    dev.grantCamera()
    await flush()
    expect(onError).toHaveBeenCalledWith(text)
  })

  it('tells a browser without a reader at once', () => {
    const onError = vi.fn()
    startScanner(video(), devices({ noDetector: true }).d, vi.fn(), onError)
    // No flush is needed: the error is reported before startScanner returns.
    expect(onError).toHaveBeenCalledWith('当前浏览器不支持扫码，请手动输入核销码')
  })
})
