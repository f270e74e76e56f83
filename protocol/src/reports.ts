// Reports users file for the operators' queue, written by the app and checked by the server's rules.

export type ReportKind = 'post' | 'comment' | 'profile';

/** One report per reporter and target: the target's "/" become ":" (no id or key holds one). */
export function reportId(uid: string, target: string): string {
  return `${uid}:${target.split('/').join(':')}`;
}
