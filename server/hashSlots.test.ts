// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BUSY_MSG, HashSlots, type SlotKey } from './hashSlots'

/** Hashes that end when the test says so, and the order in which they started. */
function gatedHashes() {
  const started: string[] = []
  const enders = new Map<string, (failure?: Error) => void>()
  const hash = (name: string) => () =>
    new Promise<string>((done, fail) => {
      started.push(name)
      enders.set(name, (failure) => (failure ? fail(failure) : done(name)))
    })
  const end = (name: string, failure?: Error) => enders.get(name)?.(failure)
  return { started, hash, end }
}

const settle = () => new Promise((next) => setImmediate(next))

const phone = (phone: string): SlotKey => ({ client: '127.0.0.2', phone })

describe('hash slots', () => {
  it('runs a few at once, starts the next in line as one ends, and refuses past the line or a phone\'s share', async () => {
    const slots = new HashSlots({ running: 2, waiting: 2, perClient: 10, perPhone: 2 })
    const { started, hash, end } = gatedHashes()
    const a = slots.run(phone('p1'), hash('a'))
    const b = slots.run(phone('p2'), hash('b'))
    const c = slots.run(phone('p3'), hash('c'))
    const again = slots.run(phone('p1'), hash('again'))
    await settle()
    expect(started).toEqual(['a', 'b'])
    await expect(slots.run(phone('p1'), hash('third for p1'))).rejects.toThrow(BUSY_MSG)
    await expect(slots.run(phone('p4'), hash('past the line'))).rejects.toThrow(BUSY_MSG)

    end('a')
    await expect(a).resolves.toBe('a')
    await settle()
    expect(started).toEqual(['a', 'b', 'c'])
    const more = slots.run(phone('p1'), hash('more'))
    end('b')
    end('c')
    await settle()
    expect(started).toEqual(['a', 'b', 'c', 'again', 'more'])
    end('again')
    end('more')
    await expect(Promise.all([b, c, again, more])).resolves.toEqual(['b', 'c', 'again', 'more'])
  })

  it('gives a freed slot to the clients in turn, so a client with a long line delays another by about one hash', async () => {
    const slots = new HashSlots({ running: 2, waiting: 100, perClient: 40, perPhone: 4 })
    const { started, hash, end } = gatedHashes()
    const flood = Array.from({ length: 40 }, (_, i) => slots.run({ client: 'flood', phone: `f${i}` }, hash(`f${i}`)))
    await settle()
    const honest = slots.run({ client: 'honest', phone: 'h' }, hash('honest'))
    await expect(slots.run({ client: 'flood', phone: 'f40' }, hash('past its share'))).rejects.toThrow(BUSY_MSG)
    end('f0')
    await settle()
    expect(started).toEqual(['f0', 'f1', 'honest'])
    end('honest')
    await expect(honest).resolves.toBe('honest')
    for (let i = 1; i < 40; i++) {
      end(`f${i}`)
      await settle()
    }
    await expect(Promise.all(flood)).resolves.toHaveLength(40)
    expect(started).toHaveLength(41)
  })

  it('turns between waiting clients one hash each, however long their lines', async () => {
    const slots = new HashSlots({ running: 1, waiting: 100, perClient: 10, perPhone: 10 })
    const { started, hash, end } = gatedHashes()
    const runs = [
      slots.run({ client: 'a', phone: 'x' }, hash('a1')),
      slots.run({ client: 'a', phone: 'x' }, hash('a2')),
      slots.run({ client: 'a', phone: 'x' }, hash('a3')),
      slots.run({ client: 'b', phone: 'y' }, hash('b1')),
      slots.run({ client: 'b', phone: 'y' }, hash('b2')),
      slots.run({ client: 'c', phone: 'z' }, hash('c1')),
    ]
    for (const name of ['a1', 'a2', 'b1', 'c1', 'a3', 'b2']) {
      await settle()
      end(name)
    }
    await Promise.all(runs)
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2'])
  })

  it('frees the slot and the phone\'s share of a hash that fails', async () => {
    const slots = new HashSlots({ running: 1, waiting: 0, perClient: 1, perPhone: 1 })
    const { started, hash, end } = gatedHashes()
    const failing = slots.run(phone('p1'), hash('failing'))
    await settle()
    end('failing', new Error('out of memory'))
    await expect(failing).rejects.toThrow('out of memory')
    const next = slots.run(phone('p1'), hash('next'))
    await settle()
    expect(started).toEqual(['failing', 'next'])
    end('next')
    await expect(next).resolves.toBe('next')
  })
})
