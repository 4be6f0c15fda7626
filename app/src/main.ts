import './components/theme.css'
import appConfig from './app.config'
import { installRuntime } from './runtime'
import { createBrowserRuntime, startApp } from './runtime/browser-runtime'

// The runtime goes in before any module that reads the store or settings at load is evaluated,
// so the App and everything it imports are loaded after it.
const { runtime, stack } = createBrowserRuntime(appConfig)
installRuntime(runtime)
void import('./App').then(({ App }) => startApp({ config: appConfig, app: App, stack, el: '#app' }))
