import { createRecordingRuntime, type RecordingRuntime } from './recording-runtime'

/**
 * Installs a new recording platform into freshly loaded modules. Import the modules under
 * test after this, with `await import(...)`, so they see this platform from their first line.
 */
export async function freshApp(
  prepare?: (rt: RecordingRuntime) => void,
): Promise<RecordingRuntime> {
  const rt = createRecordingRuntime()
  prepare?.(rt)
  const { installRuntime } = await import('../../src/runtime')
  installRuntime(rt.runtime)
  return rt
}

/** A JSON answer as the transport yields it. */
export function json(data: unknown, statusCode = 200) {
  return { statusCode, header: { 'content-type': 'application/json' }, data }
}
