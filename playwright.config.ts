/*
 * Runs the specs in a phone-sized, touch-enabled Chromium against a server that Playwright starts
 * itself. The port and data folder travel through environment variables, so the server and the
 * baseURL of each worker agree on them; both must be set before the constants below are derived.
 */
import { defineConfig } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './e2e/support/chromium'
import { freePortSync } from './e2e/support/free_port'

// Workers re-read this file; the first reading fixes the port and data folder for all.
process.env.NUVOLET_E2E_PORT ??= String(freePortSync())
// The right side runs only while the variable is unset, so a re-read makes no second folder and a
// value given by the caller is kept.
process.env.NUVOLET_E2E_DATA ??= mkdtempSync(join(tmpdir(), 'nuvolet-e2e-'))
const port = Number(process.env.NUVOLET_E2E_PORT)
const baseURL = `http://127.0.0.1:${port}`
/**
 * With no path found, executablePath ends up undefined and Playwright launches its own installed
 * browser.
 */
const chromium = findChromium()

/**
 * Tests start once the manifest URL answers, within 60 s. Parallel workers share this one server
 * and its data folder, so specs must not depend on each other's data.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.playwright-results.json' }]],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node_modules/.bin/tsx server/main.ts',
    url: `${baseURL}/manifest.webmanifest`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      NUVOLET_DATA_DIR: process.env.NUVOLET_E2E_DATA,
      NUVOLET_TEST_HOOKS: '1',
      NUVOLET_DEV_LOGIN_CODE: '2468',
      NUVOLET_ALLOW_PRIVATE_FETCH: '1',
    },
  },
})
