// Builds the phone app once for the whole browser-test run, the production build that `npm start`
// serves; every test file's service serves that one folder, which nothing writes to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * The phone app built into `outDir` as `npm start` serves it. Vite takes `import.meta.env.DEV`
 * from NODE_ENV, which the test runner sets to "test": left so, the build is a development one,
 * and every page at plain `/` would bring the simulator.
 */
export async function buildApp(outDir: string, define?: Record<string, string>): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: join(ROOT, 'phone'),
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      define,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const appDir = mkdtempSync(join(tmpdir(), 'nidrova-app-'));
  await buildApp(appDir);
  project.provide('appDir', appDir);
  return () => rmSync(appDir, { recursive: true, force: true });
}
