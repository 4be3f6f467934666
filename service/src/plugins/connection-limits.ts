import type { Socket } from 'node:net'
import fp from 'fastify-plugin'

// Node caps the time a request may take but not how many connections one peer holds: without a cap,
// one machine opening thousands of slow connections shuts everyone else out until they time out.
export default fp(
  async function connectionLimits(app) {
    const max = app.config.maxConnectionsPerAddress
    if (max === 0) return
    const open = new Map<string, number>()
    const warned = new Set<string>()

    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      const count = open.get(address) ?? 0
      if (count >= max) {
        // One line per burst, not one per refused connection.
        if (!warned.has(address)) {
          warned.add(address)
          app.log.warn(
            { remoteAddress: address, max },
            'too many connections from one address: refusing more',
          )
        }
        socket.destroy()
        return
      }
      open.set(address, count + 1)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left > 0) open.set(address, left)
        else {
          open.delete(address)
          warned.delete(address)
        }
      })
    })
  },
  { name: 'connection-limits' },
)
