/*
 * Exercises choosing images and saving one without a real picker or download. Clicks on the hidden
 * file input are intercepted, which gives the tests a hold on an element that `chooseImage` never
 * returns; they then play the browser by setting its files and sending change, cancel or focus
 * events. The saving cases intercept the click on a link in the same way and read its address and
 * file name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lookupLocalFile, registerLocalFile } from './localFiles'
import { saveImageToPhotosAlbum } from './album'
import { createPictures } from './pictures'

const pictures = createPictures(saveImageToPhotosAlbum)
let input: HTMLInputElement | null = null

beforeEach(() => {
  // the picker never opens here: catch the input as it is clicked
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    input = this
  })
})
afterEach(() => {
  // Restored after every test, including a failed one, so that fake timers and the patched click
  // do not leak into the next.
  vi.restoreAllMocks()
  vi.useRealTimers()
  input = null
})

function pick(...names: string[]): void {
  const files = names.map((n) => new File([n], n, { type: 'image/png' }))
  // An own property shadows the built-in `files` accessor, so the code under test reads this plain
  // array. It must be in place before the change event, whose handler reads it at once.
  Object.defineProperty(input!, 'files', { value: files, configurable: true })
  input!.dispatchEvent(new Event('change'))
}

describe('chooseImage', () => {
  it('gives every chosen file as a registered local address, more than the count too, for the page to refuse', async () => {
    // Everything up to the click runs synchronously, so `input` is already set on the next line,
    // before any await.
    const chosen = pictures.chooseImage({ count: 2 })
    expect([input!.type, input!.accept, input!.multiple, input!.hasAttribute('capture')]).toEqual(['file', 'image/*', true, false])
    pick('a.png', 'b.png', 'c.png')
    const paths = await chosen
    // Looking the names up proves that each address is registered and that the order of choice is
    // kept; three come back although the count was 2.
    expect(paths.map((p) => lookupLocalFile(p)?.name)).toEqual(['a.png', 'b.png', 'c.png'])
    expect(input!.isConnected).toBe(false)
  })

  it('picks one from the camera', async () => {
    const chosen = pictures.chooseImage({ count: 1, sourceType: ['camera'] })
    expect([input!.multiple, input!.getAttribute('capture')]).toEqual([false, 'environment'])
    pick('shot.png')
    expect(await chosen).toHaveLength(1)
  })

  it('gives [] when the picker is cancelled', async () => {
    const chosen = pictures.chooseImage({})
    input!.dispatchEvent(new Event('cancel'))
    expect(await chosen).toEqual([])
  })

  it('gives [] when the window gets its focus back without a choice, but not before a late change', async () => {
    vi.useFakeTimers()
    let result: string[] | undefined
    void pictures.chooseImage({}).then((r) => (result = r))
    window.dispatchEvent(new Event('focus'))
    // The grace period after focus is 1500 ms: at 1000 ms the choice is still open, at 2000 ms it
    // has been given up as empty.
    await vi.advanceTimersByTimeAsync(1000)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(result).toEqual([])

    void pictures.chooseImage({}).then((r) => (result = r))
    window.dispatchEvent(new Event('focus'))
    // The change arrives within the grace period and settles the promise first; running the clock
    // past 1500 ms shows that the timer no longer matters.
    pick('late.png')
    await vi.advanceTimersByTimeAsync(2000)
    expect(result).toHaveLength(1)
  })
})

describe('saveImageToPhotosAlbum', () => {
  it('downloads the picture under a quillmart name', async () => {
    // The file name carries the clock in milliseconds, so the time is pinned to make it
    // predictable.
    vi.setSystemTime(new Date(1700000000000))
    let link: HTMLAnchorElement | null = null
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      link = this
    })
    expect(await pictures.saveImageToPhotosAlbum('blob:poster')).toEqual({ errMsg: 'saveImageToPhotosAlbum:ok' })
    expect([link!.getAttribute('href'), link!.download]).toEqual(['blob:poster', 'quillmart-1700000000000.png'])
    // a drawn JPEG keeps its kind
    const jpeg = registerLocalFile(new Blob(['x'], { type: 'image/jpeg' }), 'poster.jpg')
    await pictures.saveImageToPhotosAlbum(jpeg)
    expect(link!.download).toBe('quillmart-1700000000000.jpg')
    vi.useRealTimers()
  })
})
