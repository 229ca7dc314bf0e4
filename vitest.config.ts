import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const server = ['server/**/*.test.ts']

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
          setupFiles: ['tests/support/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: [...server, 'scripts/**/*.test.ts'],
        },
      },
      // `npm run test:pg`: the stand-in's tests again, each test stand-in (every ":memory:" database)
      // on a fresh database of a throwaway PostgreSQL cluster of the run's own (scripts/pg-cluster.mjs).
      ...(process.env.TEST_PG
        ? [
            {
              test: {
                name: 'server-pg',
                environment: 'node',
                include: [...server, 'scripts/db-copy.test.ts'],
                globalSetup: ['scripts/pg-test-setup.mjs'],
                setupFiles: ['scripts/pg-test-each.ts'],
                hookTimeout: 60_000,
                testTimeout: 30_000,
              },
            },
          ]
        : []),
    ],
  },
})
