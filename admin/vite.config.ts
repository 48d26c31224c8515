import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the reference server at /admin/; `npm run dev -w admin` proxies the API to a local server.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: Number(process.env.ADMIN_DEV_PORT ?? 8873),
    host: '127.0.0.1',
    proxy: { '/admin/api': `http://127.0.0.1:${process.env.ADMIN_API_PORT ?? 8872}` },
  },
});
