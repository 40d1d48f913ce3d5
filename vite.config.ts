import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const PAGE_GROUP = /[\\/]src[\\/]pages[\\/]([a-z-]+)[\\/]/

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components used in templates are imported one by one, each with its own style.
    Components({ dts: false, dirs: [], resolvers: [VantResolver()] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  envPrefix: 'VITE_QM_',
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // one lazy chunk per page group (tabbar, order, shop, ...); what the
              // pages share stays in shared chunks instead of being pulled into one group
              debugName: 'page-groups',
              includeDependenciesRecursively: false,
              name(id: string) {
                const m = PAGE_GROUP.exec(id)
                return m ? `page-${m[1]}` : null
              },
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
})
