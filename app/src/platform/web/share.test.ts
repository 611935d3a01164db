/*
 * Checks what a share reports and how copies of local files are made, saved and released, with no
 * real page or network. createWebShare gets a sheet whose answer or rejection decides the outcome,
 * and failures are compared as plain { errMsg } objects. For files, setup supplies the document,
 * fetch and object-URL functions and records clicks and revoked URLs, so the tests judge by those
 * effects. Each setup counts its URLs from blob:app/1.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebFiles, createWebShare, type ShareView } from './share'

describe('sandbox share sheet', () => {
  it('sends to the scene asked for and reports success', async () => {
    const seen: ShareView[] = []
    // The comma expression records the view, then answers true, as if the user had sent it.
    const share = createWebShare(async (v) => (seen.push(v), true))
    await share.share({ title: '钥匙扣', href: 'https://bus.example.com/p?id=1', scene: 'WXSceneTimeline' })
    // The omitted summary and picture reach the sheet as empty strings, not undefined.
    expect(seen).toEqual([{ scene: 'WXSceneTimeline', title: '钥匙扣', summary: '', href: 'https://bus.example.com/p?id=1', imageUrl: '' }])
  })

  it('reports a cancel as the share service does', async () => {
    const share = createWebShare(async () => false)
    await expect(share.share({ title: 't', href: 'https://x/' })).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })

  it('refuses a share without a link, and one whose sheet cannot show', async () => {
    // The sheet would answer true, but the link is checked before it is asked.
    await expect(createWebShare(async () => true).share({ title: 't' })).rejects.toEqual({ errMsg: 'share:fail missing href' })
    // The sheet's own error text is dropped; callers see the fixed reason 'sheet'.
    await expect(createWebShare(() => Promise.reject(new Error('no view'))).share({ title: 't', href: 'https://x/' })).rejects.toEqual({ errMsg: 'share:fail sheet' })
  })
})

describe('local files', () => {
  const setup = () => {
    let n = 0
    const revoked: string[] = []
    // fetch resolves on a 404 as well, so the failure expected below has to come from the
    // response's status.
    const fetch = vi.fn(async (url: string) => (url.includes('missing') ? new Response('', { status: 404 }) : new Response(new Blob(['png'], { type: 'image/png' }))))
    const clicks: Array<{ href: string; download: string }> = []
    const doc = {
      createElement: () => {
        // Copies href and download at the moment of the click, so both must be set before it.
        const a = { href: '', download: '', style: {}, click: () => clicks.push({ href: a.href, download: a.download }), remove() {} }
        return a
      },
      body: { appendChild() {} },
    } as unknown as Document
    const files = createWebFiles({
      doc,
      fetch: fetch as unknown as typeof globalThis.fetch,
      urls: { createObjectURL: () => `blob:app/${++n}`, revokeObjectURL: (u: string) => void revoked.push(u) },
      origin: 'https://bus.example.com',
    })
    return { files, fetch, revoked, clicks }
  }

  it('copies files of its own origin (and data: pictures) to object URLs', async () => {
    const { files, fetch } = setup()
    await expect(files.downloadFile('/static/mall/a.png')).resolves.toEqual({ tempFilePath: 'blob:app/1' })
    await expect(files.downloadFile('https://bus.example.com/b.png')).resolves.toEqual({ tempFilePath: 'blob:app/2' })
    await expect(files.downloadFile('data:image/png;base64,AAAA')).resolves.toEqual({ tempFilePath: 'blob:app/3' })
    // The data: picture goes through fetch like the other two.
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('copies nothing of another origin, and fails on a missing file', async () => {
    const { files, fetch } = setup()
    await expect(files.downloadFile('https://elsewhere.example.com/a.png')).rejects.toEqual({ errMsg: 'downloadFile:fail not of this origin' })
    // A link starting with // takes the page's scheme but names its own host, so it is another
    // origin despite the leading slash.
    await expect(files.downloadFile('//elsewhere.example.com/a.png')).rejects.toMatchObject({ errMsg: expect.stringContaining('origin') })
    // Stands before the 404 case, which does fetch: a foreign address must be refused without any
    // request.
    expect(fetch).not.toHaveBeenCalled()
    await expect(files.downloadFile('/missing.png')).rejects.toEqual({ errMsg: 'downloadFile:fail status 404' })
  })

  it('releases each copy once, and all that are left at unload', async () => {
    const { files, revoked } = setup()
    const a = (await files.downloadFile('/a.png')).tempFilePath
    const b = files.fromBlob(new Blob(['x']))
    files.release(a)
    // A second release and an unknown URL are both ignored, so the list still holds `a` once.
    files.release(a)
    files.release('blob:not-ours')
    expect(revoked).toEqual([a])
    files.releaseAll()
    // Only `b` was left to revoke; `a` is not revoked again.
    expect(revoked).toEqual([a, b])
  })

  it('saves a local picture as a download under its name, and nothing else', async () => {
    const { files, clicks } = setup()
    const poster = files.fromBlob(new Blob(['png'], { type: 'image/png' }))
    await files.saveImageToPhotosAlbum({ filePath: poster, name: 'poster-7.png' })
    expect(clicks).toEqual([{ href: poster, download: 'poster-7.png' }])
    await expect(files.saveImageToPhotosAlbum({ filePath: 'https://elsewhere.example.com/x.png' })).rejects.toMatchObject({ errMsg: expect.stringContaining('saveImageToPhotosAlbum:fail') })
    // Still the poster's click alone: the refused address never reached a link.
    expect(clicks).toHaveLength(1)
  })
})
