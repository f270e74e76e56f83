// The benchmarks' accounts on a running tarvo-server, over the helpers of the server's own tests.
import type { Api } from '../../server/src/testing/testServer';

export interface Account {
  readonly uid: string;
  readonly token: string;
}

/** Accounts signed up a few at a time: each costs the server one password hash. */
export async function signUpMany(api: Api, count: number): Promise<Account[]> {
  const accounts: Account[] = [];
  while (accounts.length < count) {
    const batch = Math.min(8, count - accounts.length);
    accounts.push(...(await Promise.all(Array.from({ length: batch }, () => api.signUp()))));
  }
  return accounts;
}
