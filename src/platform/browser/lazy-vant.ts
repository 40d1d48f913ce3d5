// Vant views that no first screen needs load on first use, with their styles,
// so that the entry bundle carries only the toast and the tab bar.
export async function loadDialog() {
  const [m] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return m
}

export async function loadImagePreview() {
  const [m] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  return m
}

export async function loadToast() {
  const [m] = await Promise.all([import('vant/es/toast'), import('vant/es/toast/style')])
  return m
}
