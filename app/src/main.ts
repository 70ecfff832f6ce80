/*
 * Installs the store before mounting the shell, so components can use it from their first render,
 * then runs the launch hook and registers the worker.
 */
import { createApp, h } from 'vue'
import Shell from '@/platform/frame/Shell.vue'
import { closeLaunchScreenWhenDrawn, registerAppWorker } from '@/platform'
import { store } from '@/store'
import { onLaunch } from '@/App'
import { resolvePage } from '@/routes'
import './styles/base.css'

const app = createApp({ render: () => h(Shell, { resolve: resolvePage }) })
app.use(store)
app.mount('#app')
onLaunch()
registerAppWorker(closeLaunchScreenWhenDrawn())
