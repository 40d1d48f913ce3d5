// installDateFormat() puts `format` on every date at start-up.
export {}

declare global {
  interface Date {
    /** yyyy-MM-dd hh:mm:ss style pattern, local time */
    format(pattern: string): string
  }
}
