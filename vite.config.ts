import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: { target: 'es2022', sourcemap: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'relay/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'relay/dist/**'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
});
