// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BUSY_MSG, HashSlots } from './hashSlots'

/** Hashes that end when the test says so, and the order in which they started. */
function gatedHashes() {
  // Names are added when the slot code calls the hash function, not when the test queues it, so
  // this shows the real starting order.
  const started: string[] = []
  const enders = new Map<string, (failure?: Error) => void>()
  const hash = (name: string) => () =>
    new Promise<string>((done, fail) => {
      started.push(name)
      enders.set(name, (failure) => (failure ? fail(failure) : done(name)))
    })
  // Ending a hash that hasn't started does nothing, so a test has to let it start first.
  const end = (name: string, failure?: Error) => enders.get(name)?.(failure)
  return { started, hash, end }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so started is up to date
 * afterwards.
 */
const settle = () => new Promise((next) => setImmediate(next))

describe('hash slots', () => {
  it('runs a few at once, starts the next in line as one ends, and refuses past the line or a phone\'s share', async () => {
    // With these limits a and b run while c and again wait, which fills both the slots and the
    // line.
    const slots = new HashSlots({ running: 2, waiting: 2, perPhone: 2 })
    const { started, hash, end } = gatedHashes()
    const a = slots.run('p1', hash('a'))
    const b = slots.run('p2', hash('b'))
    const c = slots.run('p3', hash('c'))
    const again = slots.run('p1', hash('again'))
    await settle()
    expect(started).toEqual(['a', 'b'])
    // p1 already holds its two with a and again. The p4 call below has no hashes of its own and
    // fails only because the line is full.
    await expect(slots.run('p1', hash('third for p1'))).rejects.toThrow(BUSY_MSG)
    await expect(slots.run('p4', hash('past the line'))).rejects.toThrow(BUSY_MSG)

    end('a')
    await expect(a).resolves.toBe('a')
    await settle()
    expect(started).toEqual(['a', 'b', 'c'])
    // The end of a freed one place in the line and one of p1's two shares, so this call may wait
    // behind again.
    const more = slots.run('p1', hash('more'))
    end('b')
    end('c')
    await settle()
    expect(started).toEqual(['a', 'b', 'c', 'again', 'more'])
    end('again')
    end('more')
    await expect(Promise.all([b, c, again, more])).resolves.toEqual(['b', 'c', 'again', 'more'])
  })

  it('frees the slot and the phone\'s share of a hash that fails', async () => {
    // With no waiting allowed and one hash per phone, next can start only if the failure gave back
    // both the slot and the share.
    const slots = new HashSlots({ running: 1, waiting: 0, perPhone: 1 })
    const { started, hash, end } = gatedHashes()
    const failing = slots.run('p1', hash('failing'))
    await settle()
    end('failing', new Error('out of memory'))
    await expect(failing).rejects.toThrow('out of memory')
    const next = slots.run('p1', hash('next'))
    await settle()
    expect(started).toEqual(['failing', 'next'])
    end('next')
    await expect(next).resolves.toBe('next')
  })
})
