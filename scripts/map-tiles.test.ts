import { describe, expect, it } from 'vitest'
import { tileSource } from './map-tiles'

describe('the tile source setting', () => {
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://Tiles.Example.org:8443/v1/{z}/{x}/{y}@2x.png?key=k', 'https://tiles.example.org:8443'],
    ['http://127.0.0.1:9000/{z}/{y}/{x}', 'http://127.0.0.1:9000'],
  ])('%s lets in %s', (template, source) => {
    expect(tileSource(template)).toBe(source)
  })

  it.each([
    'tiles.example.org/{z}/{x}/{y}.png',
    'javascript:alert(1)//{z}/{x}/{y}',
    'https://tiles.example.org/{z}/{x}.png',
    'https://*/{z}/{x}/{y}.png',
    "https://a.org;script-src 'unsafe-inline'/{z}/{x}/{y}",
    'https://user@tiles.example.org/{z}/{x}/{y}.png',
  ])('refuses %s and names the setting', (template) => {
    expect(() => tileSource(template)).toThrow(/APP_MAP_TILE_URL/)
  })
})
