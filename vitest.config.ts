/*
 * Runs the tests as two projects, app code in a simulated browser and server and script code in
 * plain Node, both inheriting the Vite build's plugins and "@" alias through `extends: true`.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * The Vite config is a function and mergeConfig takes only objects, so it is called here first;
 * mode 'test' is not 'phone', so it takes the web branches.
 */
export default mergeConfig(
  viteConfig({ mode: 'test', command: 'serve' }),
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            environmentOptions: { happyDOM: { url: 'http://app.test/' } },
            setupFiles: ['src/test/setup.ts'],
            // Vant's modules import their own styles; let Vite handle them.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
          },
        },
      ],
    },
  }),
)
