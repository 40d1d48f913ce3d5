import { AppError } from '../core/envelope'

/**
 * Does one thing to each of several records, each on its own (its own
 * transaction, its own audit line), so one that cannot be done leaves the
 * others done; what comes back says of each whether it was, and why not.
 * Errors other than a refusal are not the record's fault and go up as they are.
 */
export async function eachOnItsOwn<T extends { id: number }>(items: readonly T[], work: (item: T) => Promise<unknown>) {
  const results: { id: number; ok: 0 | 1; message: string }[] = []
  for (const item of items) {
    try {
      await work(item)
      results.push({ id: item.id, ok: 1, message: '' })
    } catch (err) {
      if (!(err instanceof AppError)) throw err
      results.push({ id: item.id, ok: 0, message: err.message })
    }
  }
  return results
}
