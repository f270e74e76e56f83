// How the browser's sign-in page opens the legal notice and the password reset: it may be drawn before the
// page stack exists (AppPages.web.tsx).
import { createContext } from 'react';

export type AccountPage = 'LegalNotice' | 'PasswordReset';

export const AccountPageOpener = createContext<((page: AccountPage) => void) | null>(null);
