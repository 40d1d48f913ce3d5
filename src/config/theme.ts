// The app's colours for code that hands a colour to a view (a dialog's confirm
// button). Style sheets take the same colours from the CSS variables the app
// frame sets on :root (--van-primary-color, --qm-price-color, --qm-danger-color).
export const colors = {
  primary: '#156cff',
  danger: '#d7000f',
} as const
