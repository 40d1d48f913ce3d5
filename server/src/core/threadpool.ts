// Node runs password hashing, compression and file reads on one small pool of
// threads (four by default). The hashing queue takes at most a few of them;
// the pool is made larger before its first use so that replies are compressed
// and pictures read while sign-ins are being hashed. A UV_THREADPOOL_SIZE the
// operator set wins.
export const THREADPOOL_SIZE = 8

process.env.UV_THREADPOOL_SIZE ||= String(THREADPOOL_SIZE)
