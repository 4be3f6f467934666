import { mergeConfig, defineConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      restoreMocks: true,
      // The app keeps the service's clock (UTC+8): fixtures written as local times mean that clock, and
      // the tests of other zones set their own.
      env: { TZ: 'Asia/Hong_Kong' },
      // The first test of a screen file compiles the screen and its lazily loaded widgets; on a busy
      // machine that alone can pass the default 5 s.
      testTimeout: 20_000,
      // Vant's modules import their stylesheets; inlining lets Vite handle those imports in tests.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
