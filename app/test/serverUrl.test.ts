/*
 * Checks that serverUrl puts HTTP_REQUEST_URL before a path of the server and leaves addresses
 * that already name a host or a scheme as they are.
 */
import { describe, expect, it } from 'vitest'
import { HTTP_REQUEST_URL } from '@/config/app'
import { serverUrl } from '@/utils/serverUrl'

describe('serverUrl', () => {
  it.each([
    ['/staticc/mao.png', HTTP_REQUEST_URL + '/staticc/mao.png'],
    ['staticc/mao.png', HTTP_REQUEST_URL + '/staticc/mao.png'],
    ['https://cdn.example.com/oss/images/a.jpg', 'https://cdn.example.com/oss/images/a.jpg'],
    ['//cdn.example.com/a.jpg', '//cdn.example.com/a.jpg'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('should make %s absolute once', (input, want) => {
    expect(serverUrl(input)).toBe(want)
    // Running it on its own result would show a prefix added twice.
    expect(serverUrl(serverUrl(input))).toBe(want)
  })
})
