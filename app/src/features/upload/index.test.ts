/*
 * Checks how an upload path finds its call, then runs whole uploads through a page's $util in a
 * test app, where the HTTP answers are set by each case.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage } from '@/testing'
import { definePage } from '@/platform/page'
import { UPLOAD_MAX_SIDE, uploadCallOf } from '.'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })

describe('picture uploads', () => {
  it('find the upload call of a path', () => {
    expect(uploadCallOf('upload/image')).toBe('uploadImage')
    // Leading slashes are stripped and one is put back, so both spellings compare as
    // "/upload/image"; the ".." below is compared literally, never resolved.
    expect(uploadCallOf('/upload/image')).toBe('uploadImage')
    expect(uploadCallOf('upload/../user')).toBeUndefined()
    expect(uploadCallOf('user')).toBeUndefined()
  })

  it('draw the picture at most 1080 px on its longer side as JPEG, and send those bytes', async () => {
    const app = createTestApp()
    app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
    // The spy still calls through, so the upload goes on with the picture toJpeg really returns.
    const toJpeg = vi.spyOn(app.platform.images, 'toJpeg')
    app.platform.http.on('/upload/image', ok({ url: '/api/uploads/a.jpg' }))
    const page = loadPage(definePage({ data: () => ({}) }), { app })
    const done = vi.fn()
    await page.vm.$util.uploadImageOne('upload/image', done)
    expect(toJpeg.mock.calls[0]![1]).toMatchObject({ maxSide: UPLOAD_MAX_SIDE })
    expect(UPLOAD_MAX_SIDE).toBe(1080)
    const [sent] = app.platform.http.sent('/upload/image')
    expect(sent!.header).toMatchObject({ Authorization: 'Bearer t', 'content-type': 'image/jpeg' })
    expect(sent!.data).toBeUndefined()
    expect(done.mock.calls[0]![0].data).toMatchObject({ url: '/api/uploads/a.jpg' })
  })

  it('an answer arriving after the page closed does nothing', async () => {
    const app = createTestApp()
    const answer = app.platform.http.defer('/upload/image')
    const page = loadPage(definePage({ data: () => ({}) }), { app })
    const done = vi.fn()
    const failed = vi.fn()
    // Not awaited, because the answer is held back until after unload; flush() lets the upload get
    // under way first.
    void page.vm.$util.uploadImageChange('upload/image', done, failed)
    await flush()
    page.unload()
    answer.resolve(ok({ url: '/api/uploads/a.jpg' }))
    await flush()
    // uploadImageChange itself has no check for a closed page, so the silence of both callbacks
    // depends on what surrounds it.
    expect(done).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
  })
})
