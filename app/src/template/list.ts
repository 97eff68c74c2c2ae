/** The list shown so far followed by the new entries (paged lists append pages this way). */
export function SplitArray<T>(newList: readonly T[] | null | undefined, shown: readonly T[] | null | undefined): T[] {
  return [...(shown ?? []), ...(newList ?? [])]
}
