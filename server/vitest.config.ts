import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    // On PostgreSQL each new test database is filled over the network, statement by statement.
    hookTimeout: process.env.DATABASE_URL ? 30000 : 10000,
  },
});
