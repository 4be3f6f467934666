import { defineConfig } from 'vitest/config'

// Every test file runs on SQLite; with TEST_DATABASE_URL naming a PostgreSQL server (npm test starts a
// throw-away one), every file runs on PostgreSQL too.
const postgres = process.env.TEST_DATABASE_URL

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Some tests walk the whole seeded network (every station pair); on PostgreSQL on a busy machine that
    // alone can pass the default 5 s.
    testTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                env: { TEST_DATABASE: 'postgres' },
                globalSetup: ['test/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
