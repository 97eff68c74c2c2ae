/*
 * Names this test project and lets a run without tests pass.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({ test: { name: 'common', include: ['test/**/*.test.ts'], passWithNoTests: true } })
