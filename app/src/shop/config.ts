import { reactive } from 'vue'
import { configMap as fetchConfig } from '@/api/user'

type Settings = Record<string, unknown>

let loading: Promise<Settings> | null = null

/** The shop settings (GET config), asked once per app start; a failed answer is asked again next time. */
function loadSettings(): Promise<Settings> {
  if (!loading) {
    loading = fetchConfig().then(
      (env) => (env.data && typeof env.data === 'object' ? (env.data as Settings) : {}),
      (e) => {
        loading = null
        throw e
      },
    )
  }
  return loading
}

/** Forgets the settings asked so far (tests, or after the operator changed them). */
export function resetConfigMap(): void {
  loading = null
}

/** Current values of the named settings; a setting the server does not give (or no answer) keeps its default. */
export async function configMap<T extends Settings>(defaults: T): Promise<T> {
  const out = { ...defaults }
  try {
    const all = await loadSettings()
    for (const k of Object.keys(defaults) as (keyof T)[]) {
      if (all[k as string] !== undefined && all[k as string] !== null) out[k] = all[k as string] as T[keyof T]
    }
  } catch {
    // the defaults stand
  }
  return out
}

/** The same as a reactive object for a page: defaults now, current values once they arrive. */
export function useConfigMap<T extends Settings>(defaults: T): T {
  const state = reactive({ ...defaults }) as T
  void configMap(defaults).then((v) => Object.assign(state, v))
  return state
}
