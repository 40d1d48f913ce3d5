// The review form's rules: what the lines start as, when the form may be sent,
// and the picture limit.

export const MAX_PICTURES = 6
export const MAX_TEXT = 200

export interface ReviewLine {
  score: number
  evaluation_content: string
  img: string[]
  [field: string]: unknown
}

/** the notice that stops the post, or null when every line has a score and a text */
export function reviewProblem(lines: readonly ReviewLine[]): string | null {
  if (lines.some((l) => !(l.score > 0))) return '还有商品未填写评分'
  // a text of spaces counts as written
  if (lines.some((l) => l.evaluation_content === '')) return '还有商品未填写评价内容'
  return null
}

/** whether `picked` more pictures still fit beside `held` */
export function picturesFit(held: number, picked: number): boolean {
  return held + picked <= MAX_PICTURES
}

/** a picture's server path: the server address taken off the front */
export function serverPath(address: string, domain: string): string {
  return domain && address.startsWith(domain) ? address.slice(domain.length) : address
}
