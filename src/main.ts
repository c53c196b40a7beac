/*
 * Starts the app in the browser; installApp runs before mount because the first render already
 * needs the global components and $http.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { prefetchOneTap, preloadLaunchContent } from './common/launch'
import { installApp } from './install'
import { startHistory } from './platform/history'
import './common/style.css'

const app = createApp(App)
installApp(app)
app.mount('#app')
startHistory()
preloadLaunchContent()
prefetchOneTap()
