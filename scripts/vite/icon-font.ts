// Vant's icon style sheet carries its font inline, as a woff2 data address: some 34 KB of
// a sheet of 45, which every page with an icon waits for before it is drawn (a lazy chunk
// runs only once its style sheets are in). Taken out into a file of its own, the sheet is
// the glyphs' rules alone, and the browser fetches the font only when an icon is laid out,
// beside the page rather than ahead of it; until the font is in, an icon is blank space
// of its own size, so nothing moves when it comes.
import type { Plugin } from 'vite'

const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\)/g

export function iconFontFile(): Plugin {
  let base = '/'
  return {
    name: 'qm-icon-font-file',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      // one file per font, however many sheets carry it
      const files = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const out = css.replace(INLINE_WOFF2, (_url, _quote, data: string) => {
          let file = files.get(data)
          if (!file) {
            file = this.getFileName(this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: Buffer.from(data, 'base64') }))
            files.set(data, file)
          }
          return `url(${base}${file})`
        })
        if (out !== css) asset.source = out
      }
    },
  }
}
