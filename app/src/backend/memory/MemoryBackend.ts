import type { Backend } from '@/backend/seams';

import type { ListenerGroup } from './liveListener';
import type { MemoryAuth } from './MemoryAuth';
import type { MemoryFiles } from './MemoryFiles';
import type { MemoryPush } from './MemoryPush';
import type { MemoryStore } from './MemoryStore';
import type { MemoryWorld } from './MemoryWorld';

export interface MemoryBackendParts {
  readonly world: MemoryWorld;
  readonly auth: MemoryAuth;
  readonly store: MemoryStore;
  readonly files: MemoryFiles;
  readonly push: MemoryPush;
  readonly listeners: ListenerGroup;
  readonly onDispose: () => void;
}

/** One client (an app running on one device) of a memory world. Made by MemoryWorld.connect. */
export class MemoryBackend implements Backend {
  readonly kind = 'memory';
  /** The shared data and the test hooks: mailbox, links, push sending, more clients. */
  readonly world: MemoryWorld;
  readonly auth: MemoryAuth;
  readonly store: MemoryStore;
  readonly files: MemoryFiles;
  readonly push: MemoryPush;
  private readonly parts: MemoryBackendParts;

  constructor(parts: MemoryBackendParts) {
    this.parts = parts;
    this.world = parts.world;
    this.auth = parts.auth;
    this.store = parts.store;
    this.files = parts.files;
    this.push = parts.push;
  }

  /** The live listeners of this client still running: store watches, auth and push listeners. */
  get openListeners(): number {
    return this.parts.listeners.size;
  }

  /** Stops every listener of this client and takes it off the push network. The world's data stays. */
  async dispose(): Promise<void> {
    this.parts.listeners.stopAll();
    this.parts.onDispose();
  }
}
