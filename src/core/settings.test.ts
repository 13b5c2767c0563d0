/*
 * Lays parsed settings files over a base and compares the whole result, with no storage or
 * network.
 */
import { describe, expect, it } from 'vitest'
import { mergeSettings, type Settings } from './settings.ts'

const base: Settings = { serverOrigin: '', mediaBaseURL: '/media', cloudUploadURL: '', cloudUploadToken: '', uploadTokenURL: '', baiduMapKey: '', mapTileURL: '' }

describe('settings file', () => {
  // The origin loses its trailing slash, the number leaves the base value standing, and the
  // unknown key is dropped.
  it.each([
    [null, base],
    ['nonsense', base],
    [{ serverOrigin: 'https://api.example.com/' }, { ...base, serverOrigin: 'https://api.example.com' }],
    [{ serverOrigin: 42, mediaBaseURL: 'https://m.example.com', other: 'x' }, { ...base, mediaBaseURL: 'https://m.example.com' }],
  ])('%j overrides only the known text settings', (file, expected) => {
    expect(mergeSettings(base, file)).toEqual(expected)
  })
})
