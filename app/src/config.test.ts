import { defaultConfig, readConfig } from '@/config';

describe('readConfig', () => {
  it('reads the Firebase settings over their defaults', () => {
    const { firebase } = readConfig({
      backend: 'firebase',
      firebaseProjectId: 'tarvo-prod',
      firebaseApiKey: 'key',
      firebaseVapidKey: '',
    });
    expect(firebase).toStrictEqual({ ...defaultConfig.firebase, projectId: 'tarvo-prod', apiKey: 'key' });
    expect(firebase.functionsRegion).toBe('europe-west1');
  });
});
