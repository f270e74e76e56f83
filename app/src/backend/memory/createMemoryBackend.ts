import type { MemoryBackend } from './MemoryBackend';
import { createMemoryWorld } from './MemoryWorld';

/** A fresh memory world with one client on it; its world property reaches the test hooks. */
export function createMemoryBackend(): MemoryBackend {
  return createMemoryWorld().connect();
}
