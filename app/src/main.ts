import { createApp } from 'vue'
import { createPinia } from 'pinia'
// Vant's variables and base first, so the app's own styles override them
import 'vant/es/style/base.css'
import './styles.css'
import App from './App.vue'
import { createRuntime, getCurrentPages, onAnyPageUnload, startRuntime } from './runtime'
import { routeTable } from './routeTable'
import { releaseFiles, setFileOwner } from './platform/media'
import { startOffline } from './offline'
import { relaunchWhenSiteCloses } from './siteClosed'
// the store hands the request layer the kept sign-in before the first page asks for anything
import './store'

// picked, cropped and downloaded files live as long as the page that made them
setFileOwner(() => getCurrentPages().at(-1))
onAnyPageUnload(releaseFiles)

// the runtime gets the app's routes, page files and first asks; it knows no page of its own
createRuntime(routeTable)
relaunchWhenSiteCloses()
const app = createApp(App)
app.use(createPinia())
app.mount('#app')

// the splash stays until the first page is drawn
void startRuntime().finally(() => {
  requestAnimationFrame(() => {
    const splash = document.getElementById('splash')
    if (!splash) return
    splash.classList.add('gone')
    setTimeout(() => splash.remove(), 250)
  })
  // changes kept while offline go out once the first page is up
  startOffline()
  // the count of due reminders and unread messages on the tab "我的", once the first page is up
  void Promise.all([import('./components/health/useDueReminders'), import('./components/messages/useUnread'), import('./components/userTab')]).then(([due, unread, tab]) => {
    due.followSignIn()
    unread.followUnread()
    tab.startUserTabBadge()
    void due.refreshDue()
    void unread.refreshUnread()
  })
})
