// The web build's functions as the benchmarks (TypeScript) call them.
import type { StdioOptions } from 'node:child_process';

export function ensureWebBuild(appDir: string, env?: NodeJS.ProcessEnv): Promise<void>;
export function expoExport(
  projectDir: string,
  outputDir: string,
  env: NodeJS.ProcessEnv,
  stdio: StdioOptions,
): void;
export function exportWebApp(
  appDir: string,
  outputDir: string,
  env: NodeJS.ProcessEnv,
  stdio: StdioOptions,
): Promise<void>;
export function precompress(dir: string): void;
