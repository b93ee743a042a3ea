/*
 * Checks how the worker count and the per-user share follow from cores and environment values, and
 * that bad numbers are refused.
 */
import { describe, expect, it } from 'vitest'
import { defaultWorkers, parseSettingsFromEnv } from './parse_settings'

describe('parse settings', () => {
  it('sizes the pool from the cores, and lets one user take at most half of it', () => {
    // One core still gets one worker, and 64 cores get no more than 8 do: four.
    expect([1, 2, 3, 8, 64].map((cores) => defaultWorkers(cores))).toEqual([1, 1, 2, 4, 4])
    expect(parseSettingsFromEnv({ NUVOLET_PARSE_WORKERS: '4' })).toMatchObject({ workers: 4, perUserRunning: 2 })
    expect(parseSettingsFromEnv({ NUVOLET_PARSE_WORKERS: '1' })).toMatchObject({ workers: 1, perUserRunning: 1 })
    expect(parseSettingsFromEnv({ NUVOLET_PARSE_MAX_DEPTH: '', NUVOLET_PARSE_MAX_NODES: '5000' })).toMatchObject({ maxDepth: 256, maxNodes: 5000 })
  })

  it.each([
    ['NUVOLET_PARSE_MAX_DEPTH', '0'],
    ['NUVOLET_PARSE_WORKERS', '2.5'],
    ['NUVOLET_PARSE_DEADLINE_MS', 'soon'],
    ['NUVOLET_PARSE_USER_QUEUE', '-3'],
  ])('refuses %s=%s by name', (name, value) => {
    // The pattern is anchored at the start, so the message must open with the variable's name.
    expect(() => parseSettingsFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} must be a whole number`))
  })
})
