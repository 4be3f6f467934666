import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { common, form, logCollector, startTestApp, type TestApp } from './helpers.ts'

// A sent code is logged with a number masked enough that it cannot be called back, and never the code.
describe('the log lines of a sent code', () => {
  let t: TestApp
  const logs = logCollector()
  beforeAll(async () => {
    t = await startTestApp({ env: { LOG_LEVEL: 'debug', RATE_LIMIT_MAX: '0' }, logStream: logs.stream })
  })
  afterAll(() => t.close())

  it.each([
    ['86', '13800138000', '138****8000'],
    ['852', '61234567', '****4567'],
    ['44', '7700900123', '77****0123'],
    ['1', '4155550', '****550'],
  ])('mask %s %s as %s', async (areaCode, mobile, masked) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sale/login/send-mobile-code',
      ...form(common({ areaCode, mobile })),
    })
    expect(res.json().code).toBe(0)
    const lines = logs.lines().filter((line) => line.areaCode === areaCode)
    const sent = lines.find((line) => line.msg === 'sms code sent')
    expect(sent).toEqual(expect.objectContaining({ areaCode, mobile: masked }))
    expect(sent).not.toHaveProperty('code')
    // The development outbox logs the code at debug level, as a phone would show it, but not the number.
    expect(lines.find((line) => line.msg === 'sms outbox')).toEqual(
      expect.objectContaining({ mobile: masked, code: expect.stringMatching(/^\d{4}$/) }),
    )
    const withoutTimes = lines.map(({ time: _time, ...line }) => line)
    expect(JSON.stringify(withoutTimes)).not.toContain(mobile)
  })
})
