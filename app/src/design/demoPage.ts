import { createApp, defineComponent, h, ref } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import '../styles.css'
import DesignDemo from './DesignDemo.vue'
import './demoPage.css'
import { demos } from './demos'

// The dev page of the design components (app/design-demo.html under `npm run dev -w app`): every
// component's demo, or one alone with ?c=<folder name>; the pictures and lists come from the server.
const only = new URLSearchParams(location.search).get('c')
const names = Object.keys(demos).filter((n) => !only || n === only)

const DemoPage = defineComponent({
  setup() {
    const login = ref(0)
    return () =>
      h('main', { class: 'demo-page' }, [
        login.value ? h('p', { class: 'demo-login' }, '这里会打开登录') : null,
        ...names.map((n) => h('section', { key: n }, [h('h2', { class: 'demo-name' }, n), h(DesignDemo, { entries: demos[n]!, onLogin: () => login.value++ })])),
      ])
  },
})

createApp(DemoPage).use(createPinia()).mount('#app')
