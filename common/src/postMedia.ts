/**
 * The picture a list shows for a post: its first address, or, when that is a video's snapshot frame,
 * all its addresses joined with ",".
 */
export function imagessOf(image: readonly string[]): string {
  const first = image[0] ?? ''
  return first.includes('x-oss-process=video') ? image.join(',') : first
}
