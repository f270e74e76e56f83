// A fresh database's WAL grows with its first commits, and each sync then also commits the file's new size:
// every database a benchmark times writes to has this many commits first, so that no step meets a colder
// disk than another.
export const warmUpCount = 2000;

export function warmUpCommits(commit: (index: number) => void): void {
  for (let i = 0; i < warmUpCount; i++) commit(i);
}

/** The same through a server, each commit waiting for the one before. */
export async function warmUpServer(commit: (index: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < warmUpCount; i++) await commit(i);
}
