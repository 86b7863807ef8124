// Builds the phone app once for the whole browser-test run (production build, as the service
// serves it); every test file's service serves that one folder, which nothing writes to.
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

export default async function setup(project: TestProject): Promise<() => void> {
  const appDir = mkdtempSync(join(tmpdir(), 'nidrova-app-'));
  await build({
    root: join(ROOT, 'phone'),
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  project.provide('appDir', appDir);
  return () => rmSync(appDir, { recursive: true, force: true });
}
