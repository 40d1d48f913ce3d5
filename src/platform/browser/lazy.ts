// Services that load on first use. A load that fails is forgotten, so the next use
// tries again; the call that met it answers as its service does for a failure of its
// own (a payment or share that failed, a picture not saved, a sign-in refused), which
// the pages already tell the user about, rather than throwing where none is expected.

/** the service `make` resolves to, made once, on the first call */
export function lazyService<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null
  return () =>
    (made ??= make().catch((err: unknown) => {
      made = null
      console.error('a platform service failed to load', err)
      throw err
    }))
}

/** the failure record of `call` when its service did not load */
export const failedCall = (call: string) => (): { errMsg: string } => ({ errMsg: `${call}:fail` })
