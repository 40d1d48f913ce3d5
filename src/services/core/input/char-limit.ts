// Texts are limited by characters as a person counts them, and as the server counts
// them: code points, so an emoji is one character. A native maxlength counts UTF-16
// units (an emoji is two), so the text fields leave it off and are cut here instead.

export function charLength(text: string): number {
  return [...text].length
}

/** the text cut to at most `max` characters; the text itself when it fits */
export function cutChars(text: string, max: number): string {
  return charLength(text) > max ? [...text].slice(0, max).join('') : text
}
