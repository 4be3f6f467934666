import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureAppDir, onPostgres, testFolder } from './helpers.ts'
import { post, startInstance, stopInstance, whenReady, type Instance, type Json } from './instances.ts'

// Two service processes on one SQLite file: every transaction takes the write lock at its start, so one
// that read first never finds the file changed under it when it comes to write (SQLITE_BUSY); the other
// process waits its turn instead.
describe.runIf(!onPostgres)('two processes on one SQLite file', () => {
  let instances: Instance[] = []

  beforeAll(async () => {
    const folder = testFolder('ostrivo-sqlite-')
    const env = {
      DATABASE_FILE: path.join(folder, 'shared.sqlite'),
      CODE_SECRET: 'one-secret-for-every-instance-0123456789',
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      // Every traveller here comes from this machine.
      RATE_LIMIT_MAX: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      SMS_MAX_PER_ADDRESS_HOUR: '10000',
      APP_DIR: fixtureAppDir,
      UPLOADS_DIR: path.join(folder, 'uploads'),
      ORDER_SWEEP_SECONDS: '1',
      TICKET_SWEEP_SECONDS: '1',
    }
    // The first makes and seeds the file; the second opens it as it is.
    instances = [await startInstance(env)]
    await whenReady(instances[0])
    instances.push(await startInstance(env))
    await whenReady(instances[1])
  }, 60_000)

  afterAll(async () => {
    await Promise.all(instances.map(stopInstance))
  })

  it('answer concurrent logins through either, none of them refused as busy', async () => {
    const travellers = Array.from({ length: 60 }, (_, at) => ({
      areaCode: '86',
      mobile: `139${String(at).padStart(8, '0')}`,
    }))
    const statuses = await Promise.all(
      travellers.map(async (phone, at) => {
        const [here, there] = at % 2 === 0 ? instances : [...instances].reverse()
        const sent = await post(here.base, '/sale/login/send-mobile-code', phone)
        if (sent.status !== 200) return sent.status
        const inbox = (await fetch(`${there.base}/__dev/sms-outbox?${new URLSearchParams(phone)}`).then(
          (res) => res.json(),
        )) as Json
        const login = await post(there.base, '/sale/login/login', {
          ...phone,
          verifyCode: inbox.data[0].code,
          codeValue: '{}',
          loginType: 'mobile',
        })
        if (login.status !== 200) return login.status
        const profile = await post(here.base, '/sale/user/profile', { __token: login.body.data.token })
        return profile.status
      }),
    )
    expect(statuses.filter((status) => status !== 200)).toEqual([])
  })
})
