// The hosts a build names for the backend's page policy, read from the build's settings.
import { describe, expect, it } from 'vitest'
import { buildOrigins } from '../vite.origins'

describe('the origins a build loads from', () => {
  it('leaves the static host and the film root null while the build keeps their defaults', () => {
    // The blank VITE_BASE_URL adds nothing to `more`, and neither do MODE and BASE_URL, which name
    // no host.
    expect(buildOrigins({ VITE_BASE_URL: '', MODE: 'production', BASE_URL: '/' })).toEqual({ static: null, film: null, more: [] })
  })

  it('takes each configured host as its origin, scheme and port included, once', () => {
    // Five settings feed `more` but three origins remain: the workflow host repeats the base
    // URL's, and both cdn addresses share port 8443. Paths and padding spaces are dropped.
    expect(buildOrigins({
      VITE_BASE_URL: 'https://diary.example.com/',
      VITE_STATIC_BASE_URL: 'https://static.example.com/assets',
      VITE_FILM_BASE_URL: 'http://10.0.0.5:8080',
      VITE_CHAT_BASE_URL: 'https://open.ai-host.example.com',
      VITE_WORKFLOW_BASE_URL: 'https://diary.example.com',
      VITE_HEADER_BORDER_BASE_URL: ' https://cdn.example.com:8443/frames ',
      VITE_CARDS_BACKGROUND_URL: 'https://cdn.example.com:8443/bg.jpg',
    })).toEqual({
      static: 'https://static.example.com',
      film: 'http://10.0.0.5:8080',
      more: ['https://diary.example.com', 'https://open.ai-host.example.com', 'https://cdn.example.com:8443'],
    })
  })

  it.each(['static.example.com', 'ftp://static.example.com', 'javascript:alert(1)'])('stops the build on a static host of %s', (value) => {
    // The bare host has no scheme, while the ftp and javascript values do parse as URLs, so
    // parsing alone would accept them. The error must name the setting.
    expect(() => buildOrigins({ VITE_STATIC_BASE_URL: value })).toThrow(/VITE_STATIC_BASE_URL must be an http or https URL/)
  })
})
