// The worker started from the TypeScript sources (tests, tsx): it loads them through tsx.
import { register } from 'tsx/esm/api'

register()
await import('./worker.ts')
