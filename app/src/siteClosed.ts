import { reLaunch } from './runtime'
import { requestEvents } from './utils/request'

/**
 * A closed site shows its notice in place of every page: the request layer reports it, the app restarts
 * on the notice. Answers the stop.
 */
export function relaunchWhenSiteCloses(): () => void {
  const relaunch = () => void reLaunch('/pages/error/index')
  requestEvents.addEventListener('site-closed', relaunch)
  return () => requestEvents.removeEventListener('site-closed', relaunch)
}
