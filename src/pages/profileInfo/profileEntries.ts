import { useEffect, useState } from 'react';

/** One row of the profile screens. */
export interface ProfileEntry {
  readonly title: string;
  /** Picture at the left. */
  readonly icon?: string;
  /** Smaller text under the title. */
  readonly subTitle?: string;
  /** Dimmed text at the right, before the arrow. */
  readonly value?: string;
  /** Run when the row is tapped. */
  readonly func: () => void;
}

/** The entries of a profile screen, filled by a task right after the first build (the first frame shows none), then fixed. */
export function useEntries(fill: () => ProfileEntry[]): readonly ProfileEntry[] {
  const [entries, setEntries] = useState<readonly ProfileEntry[]>([]);
  useEffect(() => {
    const timer = setTimeout(() => setEntries(fill()), 0);
    return () => clearTimeout(timer);
    // Filled once: a later build keeps the entries it has.
  }, []);
  return entries;
}
