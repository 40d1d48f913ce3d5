// The public pictures the trade views name, by address. A template's own src="/static/…"
// becomes a module of its own once two chunks name the same picture, and every page
// that needs it then fetches one more file; bound by name, it is a plain text.
export const pictures = {
  more: '/static/more.png',
  addImage: '/static/add-img.png',
  noData: '/static/no-data.png',
  noLogin: '/static/no-login.png',
  grabSuccess: '/static/grab-success.png',
} as const
