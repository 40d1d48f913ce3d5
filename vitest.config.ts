import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ dts: false, dirs: [], resolvers: [VantResolver()] })],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // a page file's first test also pays for transforming the page and the Vant
          // views it pulls in, which takes seconds on a busy machine; page test files
          // load every page's code before their first test
          testTimeout: 20_000,
          hookTimeout: 60_000,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // the operator console's components, with Element Plus views resolved as the console's build does
        plugins: [vue(), Components({ dts: false, dirs: [], resolvers: [ElementPlusResolver({ importStyle: false })] })],
        resolve: { alias },
        test: {
          name: 'admin',
          environment: 'happy-dom',
          include: ['admin/**/*.test.ts'],
          testTimeout: 20_000,
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      // the server suite twice: on SQLite, and on a throwaway PostgreSQL cluster
      // the global setup starts (each test on its own copy of a template database)
      ...(['server', 'server-pg'] as const).map((name) => ({
        resolve: { alias },
        test: {
          name,
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks' as const,
          // scrypt hashing and real HTTP on a machine that runs both engines' suites at once
          testTimeout: 20_000,
          globalSetup: ['server/test/global-setup.ts'],
        },
      })),
    ],
  },
})
