import { expect, test, type APIRequestContext } from '@playwright/test'

// The account calls over a real connection, as the phone's uploader makes them: multipart bodies with
// the login in the address, through the service's own HTTP server, and the stored picture served back
// from the uploads folder.

const number = { areaCode: '853', mobile: '66887766' }
const common = { __platform: 'h5', __language: 'zh-CN', __version: 'v4', channelId: '13' }

// The smallest PNG: one white pixel.
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC',
  'base64',
)

async function logIn(request: APIRequestContext): Promise<string> {
  const sent = await request.post('/sale/login/send-mobile-code', { form: { ...common, ...number } })
  expect((await sent.json()).code).toBe(0)
  // The code is read from the development outbox instead of a phone, so the send call has to
  // succeed first.
  const outbox = await request.get(`/__dev/sms-outbox?${new URLSearchParams(number)}`)
  const code = (await outbox.json()).data[0].code as string
  const login = await request.post('/sale/login/login', {
    form: { ...common, ...number, verifyCode: code, codeValue: '{}', loginType: 'mobile' },
  })
  return (await login.json()).data.token as string
}

function upload(request: APIRequestContext, token: string, bytes: Buffer, name: string, mimeType: string) {
  const login = new URLSearchParams({ __token: token, __language: common.__language })
  return request.post(`/sale/user/update-profile?${login}`, {
    multipart: { field: 'avatar', platform: 'h5', file: { name, mimeType, buffer: bytes } },
  })
}

test('an avatar goes up as multipart, is served back with nosniff, and oversized or foreign files are refused', async ({
  request,
}) => {
  const token = await logIn(request)

  const saved = await upload(request, token, onePixelPng, 'me.png', 'image/png')
  expect(await saved.json()).toEqual({ code: 0, success: true, message: '头像已更新', data: null })
  const profile = await request.post('/sale/user/profile', { form: { ...common, __token: token } })
  const avatar = (await profile.json()).data.avatar as string
  expect(avatar).toMatch(/^\/uploads\/avatars\/[A-Za-z0-9_-]{22}\.png$/)

  const served = await request.get(avatar)
  expect(served.status()).toBe(200)
  expect(served.headers()['content-type']).toBe('image/png')
  expect(served.headers()['x-content-type-options']).toBe('nosniff')
  expect(served.headers()['content-security-policy']).toContain('sandbox')

  const html = Buffer.from('<html><script>alert(1)</script></html>')
  const foreign = await upload(request, token, html, 'photo.jpg', 'image/jpeg')
  expect(foreign.status()).toBe(415)
  expect((await foreign.json()).message).toBe('只支持JPEG、PNG或WebP格式的图片')

  const big = await upload(request, token, Buffer.alloc(6 * 1024 * 1024), 'big.jpg', 'image/jpeg')
  expect(big.status()).toBe(413)
  expect((await big.json()).success).toBe(false)

  // A login in the body counts for nothing: the upload is refused from its headers.
  const inBody = await request.post('/sale/user/update-profile', {
    multipart: {
      ...common,
      __token: token,
      field: 'avatar',
      file: { name: 'me.png', mimeType: 'image/png', buffer: onePixelPng },
    },
  })
  expect([inBody.status(), (await inBody.json()).message]).toEqual([401, '请先登录'])

  // The picture that was kept is still the avatar.
  const after = await request.post('/sale/user/profile', { form: { ...common, __token: token } })
  expect((await after.json()).data.avatar).toBe(avatar)
})
