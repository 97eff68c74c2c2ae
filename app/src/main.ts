import { createApp } from 'vue'
import { createPinia } from 'pinia'
// Vant's variables and base first, so the app's own styles override them
import 'vant/es/style/base.css'
import './styles.css'
import App from './App.vue'
import { getCurrentPages, onAnyPageUnload, startRuntime } from './runtime'
import { releaseFiles, setFileOwner } from './platform/media'

// picked, cropped and downloaded files live as long as the page that made them
setFileOwner(() => getCurrentPages().at(-1))
onAnyPageUnload(releaseFiles)

const app = createApp(App)
app.use(createPinia())
app.mount('#app')

// the home page's design is asked for while the page itself still loads
if (/^\/(pages\/index\/index)?$/.test(location.pathname)) void import('./api/home').then((m) => m.prefetchDiy('home'))

// the splash stays until the first page is drawn
void startRuntime().finally(() => {
  requestAnimationFrame(() => {
    const splash = document.getElementById('splash')
    if (!splash) return
    splash.classList.add('gone')
    setTimeout(() => splash.remove(), 250)
  })
  // the count of due reminders on the tab "我的", once the first page is up
  void import('./components/health/useDueReminders').then((m) => m.refreshDue())
})
