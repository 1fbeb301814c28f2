import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**'],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 20000,
    // a file's beforeAll may start the shop server as a process of its own and sign in: on a machine
    // busy with every other test file that can take well past the 10 s default
    hookTimeout: 30000,
  },
});
