// The marketplace's own words, each written once: the phone app, the console and
// the server read them from here. Plain data, free of schema code, so the client
// may take these modules at run time; the phone app imports the file it needs, so
// that start-up carries only the trade kinds.
export * from './trade'
export * from './membership'
export * from './goods'
