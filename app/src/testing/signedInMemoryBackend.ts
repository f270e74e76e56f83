import type { AuthUser } from '@/backend/seams';

import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { createMemoryWorld, type MemoryWorld } from '@/backend/memory/MemoryWorld';

export interface SignedInMemoryOptions {
  /** The world to join; a fresh one by default. */
  readonly world?: MemoryWorld;
  readonly device?: string;
  /** A new address by default. */
  readonly email?: string;
  readonly password?: string;
  /** Whether the address is already confirmed; true by default. */
  readonly emailVerified?: boolean;
}

let accountCount = 0;

/** A client signed in to a new account, for tests that start past the sign-in screens. */
export async function signedInMemoryBackend(
  options: SignedInMemoryOptions = {},
): Promise<{ world: MemoryWorld; backend: MemoryBackend; user: AuthUser }> {
  const world = options.world ?? createMemoryWorld();
  const backend = world.connect({ device: options.device });
  const email = options.email ?? `user${++accountCount}@example.com`;
  const user = await backend.auth.createUserWithPassword(email, options.password ?? 'password');
  if (options.emailVerified === false) return { world, backend, user };
  await backend.auth.sendVerificationMail();
  await world.openLink(world.latestMail(email, 'verify')?.link ?? '');
  return { world, backend, user: (await backend.auth.reloadUser()) ?? user };
}
