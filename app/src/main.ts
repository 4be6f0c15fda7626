import './components/theme.css'
import appConfig from './app.config'
import { installRuntime } from './runtime'
import { createBrowserRuntime, startApp } from './runtime/browser-runtime'

/** Inside the Android or iOS shell its bridge is on the window before any script runs. */
const inShell = () =>
  (
    window as { Capacitor?: { isNativePlatform?: () => boolean } }
  ).Capacitor?.isNativePlatform?.() === true

// The runtime goes in before any module that reads the store or settings at load is evaluated,
// so the App and everything it imports are loaded after it. The shell's runtime and plug-ins
// are a chunk of their own, which a browser never loads.
async function launch(): Promise<void> {
  const { runtime, stack, updates } = inShell()
    ? await (await import('./runtime/native-shell')).createShellRuntime(appConfig)
    : { ...createBrowserRuntime(appConfig), updates: undefined }
  installRuntime(runtime)
  const { App } = await import('./App')
  startApp({ config: appConfig, app: App, stack, el: '#app', updates })
}

void launch()
