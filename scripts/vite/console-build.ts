// The operator console is a second entry of the build, served at /admin/. It is built
// by a pass of its own, started when the phone app's pass has written its files, so the
// two share no chunk: the console brings its own copy of Vue and its desktop views, and
// the phone app's chunks are exactly what they were before the console existed (a shared
// module such as Vue would otherwise be pulled out of the phone's entry into a chunk both
// import, or the console would load the phone app's entry to reach it).
import { join, resolve } from 'node:path'
import { build, type Plugin, type PluginOption, type ResolvedConfig } from 'vite'

export interface ConsoleBuildOptions {
  /** the console's folder, relative to the project root; its index.html is the entry */
  dir: string
  /** the plugins of the console's pass (Vue, the component resolvers) */
  plugins: () => PluginOption[]
  /** aliases and defines shared with the phone app's pass */
  resolve: { alias: Record<string, string> }
  define: Record<string, string>
}

/** marks the console's own pass, so it does not start another */
const NESTED = Symbol.for('qm-console-pass')

export function consoleBuild(o: ConsoleBuildOptions): Plugin {
  let config: ResolvedConfig
  return {
    name: 'qm-console-build',
    apply: (_c, env) => env.command === 'build' && !(globalThis as Record<symbol, unknown>)[NESTED],
    configResolved(c) {
      config = c
    },
    async closeBundle() {
      if (config.build.watch || config.build.ssr) return
      const flags = globalThis as Record<symbol, unknown>
      flags[NESTED] = true
      try {
        await build({
          configFile: false,
          root: resolve(config.root, o.dir),
          base: `${config.base.replace(/\/?$/, '/')}${o.dir}/`,
          mode: config.mode,
          envDir: config.envDir,
          envPrefix: config.envPrefix,
          logLevel: config.logLevel,
          publicDir: false,
          plugins: o.plugins(),
          resolve: o.resolve,
          define: o.define,
          build: {
            target: config.build.target,
            outDir: join(resolve(config.root, config.build.outDir), o.dir),
            emptyOutDir: true,
            chunkSizeWarningLimit: 600,
          },
        })
      } finally {
        delete flags[NESTED]
      }
    },
  }
}
