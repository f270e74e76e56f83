// Stands for the Firebase adapter in builds made without TARVO_BACKEND=firebase (see metro.config.js), so
// they carry none of the Firebase SDK.
import type { Backend } from '@/backend/seams';
import type { FirebaseSettings } from '@/config';

export function createFirebaseBackend(settings: FirebaseSettings): Promise<Backend> {
  return Promise.reject(
    new Error(
      `This build has no Firebase backend (project ${settings.projectId}): build it with TARVO_BACKEND=firebase`,
    ),
  );
}
