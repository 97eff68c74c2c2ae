import { fetchOpFile } from '@/api/files'
import { hideLoading, showLoading } from '@/platform/toast'
import { shareOrDownload } from '@/platform/save'
import { Tips } from '@/shop'

/**
 * A button that has the server make a file (the summary PDF, the data export) and hands it to the phone:
 * one at a time, with a blocking loading text, the server's refusal as a toast, and no toast when the
 * user closes the share sheet.
 */
export function useOpFile(name: Parameters<typeof fetchOpFile>[0], loadingTitle: string) {
  let busy = false
  return async function handOff(query: Record<string, string> = {}): Promise<void> {
    if (busy) return Tips({ title: '您点的太快啦！' })
    busy = true
    showLoading({ title: loadingTitle, mask: true })
    try {
      const file = await fetchOpFile(name, query)
      hideLoading()
      await shareOrDownload(file)
    } catch (e) {
      hideLoading()
      if (!(e instanceof DOMException && e.name === 'AbortError')) Tips({ title: e })
    } finally {
      busy = false
    }
  }
}
