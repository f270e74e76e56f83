// Granting and taking back the operator claim, for cloud/scripts/operatorRole.ts.
import type { Auth } from 'firebase-admin/auth';

import { operatorClaim } from './operatorActions';

/**
 * Sets or removes the claim, keeping the account's other claims. Taking it back also revokes the account's
 * refresh tokens, so its sessions end within the hour an ID token lasts rather than at its next sign-in.
 */
export async function setOperatorRole(auth: Auth, email: string, operator: boolean): Promise<string> {
  const user = await auth.getUserByEmail(email);
  const claims: Record<string, unknown> = { ...user.customClaims };
  if (operator) claims[operatorClaim] = true;
  else delete claims[operatorClaim];
  await auth.setCustomUserClaims(user.uid, claims);
  if (!operator) await auth.revokeRefreshTokens(user.uid);
  return user.uid;
}
