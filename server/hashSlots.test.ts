// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BUSY_MSG, HashSlots, type SlotKey, type SlotLimits } from './hashSlots'

/** Hashes that end when the test says so, and the order in which they started. */
function gatedHashes() {
  // A name is pushed when the slots call its hash, not when the run is asked for, so this array
  // shows the order in which slots were given.
  const started: string[] = []
  const enders = new Map<string, (failure?: Error) => void>()
  // The outer call only names the hash; the inner function is what `run` calls at its turn, and
  // its promise stays pending until `end` settles it.
  const hash = (name: string) => () =>
    new Promise<string>((done, fail) => {
      started.push(name)
      enders.set(name, (failure) => (failure ? fail(failure) : done(name)))
    })
  // Ending a hash that has not started does nothing and is not remembered, so a test has to let it
  // start first or its run would hang.
  const end = (name: string, failure?: Error) => enders.get(name)?.(failure)
  return { started, hash, end }
}

/**
 * A waiting hash starts in a promise callback after `handOn` wakes it. An immediate runs once
 * those callbacks are done, so `started` is up to date afterwards.
 */
const settle = () => new Promise((next) => setImmediate(next))

/**
 * The client is the same for each phone, so these hashes share one line and start first come,
 * first served.
 */
const phone = (phone: string): SlotKey => ({ client: '127.0.0.2', phone })

const limits = (some: Partial<SlotLimits>): SlotLimits => ({
  running: 1,
  waiting: 100,
  perClient: 10,
  perPhone: 10,
  failingAfter: 2,
  failingForMs: 60_000,
  remembered: 100,
  ...some,
})

describe('hash slots', () => {
  it('runs a few at once, starts the next in line as one ends, and refuses past the line or a phone\'s share', async () => {
    const slots = new HashSlots(limits({ running: 2, waiting: 2, perPhone: 2 }))
    const { started, hash, end } = gatedHashes()
    const a = slots.run(phone('p1'), hash('a'))
    const b = slots.run(phone('p2'), hash('b'))
    const c = slots.run(phone('p3'), hash('c'))
    const again = slots.run(phone('p1'), hash('again'))
    await settle()
    // `a` and `b` fill both slots, while `c` and `again` fill the line of two.
    expect(started).toEqual(['a', 'b'])
    // p1 already holds two shares, one running (`a`) and one waiting (`again`), so this is refused
    // before the line is looked at.
    await expect(slots.run(phone('p1'), hash('third for p1'))).rejects.toThrow(BUSY_MSG)
    // p4 has no share in use, but the line is full and the longest line is this client's own, so
    // no room is made.
    await expect(slots.run(phone('p4'), hash('past the line'))).rejects.toThrow(BUSY_MSG)

    end('a')
    await expect(a).resolves.toBe('a')
    await settle()
    expect(started).toEqual(['a', 'b', 'c'])
    // The end of `a` gave p1 a share back and `c` left the line, so there is room for this one
    // under both bounds.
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
    const slots = new HashSlots(limits({ running: 2, perClient: 40, perPhone: 4 }))
    const { started, hash, end } = gatedHashes()
    const flood = Array.from({ length: 40 }, (_, i) => slots.run({ client: 'flood', phone: `f${i}` }, hash(`f${i}`)))
    await settle()
    const honest = slots.run({ client: 'honest', phone: 'h' }, hash('honest'))
    // 39 hashes wait where 100 may, so it is the client's share of 40, running and waiting
    // together, that refuses this one.
    await expect(slots.run({ client: 'flood', phone: 'f40' }, hash('past its share'))).rejects.toThrow(BUSY_MSG)
    end('f0')
    await settle()
    // With `f0` ended, flood still runs one hash and honest none, so honest ranks first although
    // flood's line is older.
    expect(started).toEqual(['f0', 'f1', 'honest'])
    end('honest')
    await expect(honest).resolves.toBe('honest')
    // Each end starts the next of the flood: with `f1` and `f2` running, ending `f1` starts `f3`,
    // so `f${i}` has begun by the time it is ended.
    for (let i = 1; i < 40; i++) {
      end(`f${i}`)
      await settle()
    }
    await expect(Promise.all(flood)).resolves.toHaveLength(40)
    expect(started).toHaveLength(41)
  })

  it('turns between waiting clients one hash each, however long their lines', async () => {
    const slots = new HashSlots(limits({}))
    const { started, hash, end } = gatedHashes()
    const runs = [
      slots.run({ client: 'a', phone: 'x' }, hash('a1')),
      slots.run({ client: 'a', phone: 'x' }, hash('a2')),
      slots.run({ client: 'a', phone: 'x' }, hash('a3')),
      slots.run({ client: 'b', phone: 'y' }, hash('b1')),
      slots.run({ client: 'b', phone: 'y' }, hash('b2')),
      slots.run({ client: 'c', phone: 'z' }, hash('c1')),
    ]
    // `a2` follows `a1` because a's line was the first to form, and a hash that starts at once
    // takes no turn. After `a2` client a goes behind b and c.
    for (const name of ['a1', 'a2', 'b1', 'c1', 'a3', 'b2']) {
      await settle()
      end(name)
    }
    await Promise.all(runs)
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2'])
  })

  it('makes room in a full line by refusing the newest waiting hash of the longest line, never a newcomer', async () => {
    const slots = new HashSlots(limits({ waiting: 4 }))
    const { started, hash, end } = gatedHashes()
    const flood = ['f0', 'f1', 'f2', 'f3'].map((name) => slots.run({ client: 'flood', phone: name }, hash(name)))
    const b1 = slots.run({ client: 'b', phone: 'b1' }, hash('b1'))
    await settle()
    // `f0` runs while `f1`, `f2`, `f3` and `b1` fill the line of four, so flood's newest, `f3`,
    // gives way.
    const newcomer = slots.run({ client: 'n', phone: 'n1' }, hash('n1'))
    await expect(flood[3]).rejects.toThrow(BUSY_MSG)
    // The longest line's own newcomer is the one refused.
    await expect(slots.run({ client: 'flood', phone: 'f4' }, hash('f4'))).rejects.toThrow(BUSY_MSG)
    // Flood still has two waiting against b's one, so `f2` goes; had the lines been equal, `b2`
    // itself would have been refused.
    const b2 = slots.run({ client: 'b', phone: 'b2' }, hash('b2'))
    await expect(flood[2]).rejects.toThrow(BUSY_MSG)
    for (const name of ['f0', 'f1', 'b1', 'n1', 'b2']) {
      await settle()
      end(name)
    }
    await Promise.all([flood[0], flood[1], b1, b2, newcomer])
    expect(started).toEqual(['f0', 'f1', 'b1', 'n1', 'b2'])
  })

  it('gives a freed slot to a trusted line, then to clients whose checks succeed, or who made none, before clients whose checks keep failing', async () => {
    const slots = new HashSlots(limits({}))
    const { started, hash, end } = gatedHashes()
    slots.record('flood', false)
    slots.record('flood', false)
    slots.record('typo', false)
    // The right check at the end wipes the two wrong ones, so this client ranks like one that made
    // none.
    for (const right of [false, false, true]) slots.record('mended', right)
    const running = slots.run({ client: 'other', phone: 'x' }, hash('x'))
    const waiting = ['flood', 'typo', 'mended', 'newbie'].map((client) => slots.run({ client, phone: client }, hash(client)))
    const returning = slots.run({ client: 'returning', phone: 'r', trusted: true }, hash('returning'))
    // With `perClient` 10 and none of the waiting clients running a hash, returning ranks -10,
    // flood 10 and the others 0; those equals go in the order they joined.
    for (const name of ['x', 'returning', 'typo', 'mended', 'newbie', 'flood']) {
      await settle()
      end(name)
    }
    await Promise.all([running, ...waiting, returning])
    expect(started).toEqual(['x', 'returning', 'typo', 'mended', 'newbie', 'flood'])
  })

  it('holds wrong checks against a client until a right one or a quiet spell, and remembers a bounded number of clients', () => {
    let now = 0
    const slots = new HashSlots(limits({ failingAfter: 2, failingForMs: 1000, remembered: 2 }), () => now)
    const fail = (client: string) => {
      slots.record(client, false)
      slots.record(client, false)
    }
    fail('a')
    expect(slots.failing('a')).toBe(true)
    now += 999
    expect(slots.failing('a')).toBe(true)
    // The spell is over at exactly 1000 ms, as the age must be below `failingForMs` to count.
    now += 1
    expect(slots.failing('a')).toBe(false)
    fail('a')
    slots.record('a', true)
    expect(slots.failing('a')).toBe(false)
    fail('a')
    fail('b')
    // Only two clients are remembered, so c's first wrong check drops a, heard of longest ago. The
    // clock has not moved, so a's run did not just expire.
    fail('c')
    expect([slots.failing('a'), slots.failing('b'), slots.failing('c')]).toEqual([false, true, true])
  })

  it('frees the slot and the phone\'s share of a hash that fails', async () => {
    // With no waiting allowed and shares of one, the second run is refused if the failed one
    // leaves its slot or either share taken.
    const slots = new HashSlots(limits({ waiting: 0, perClient: 1, perPhone: 1 }))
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
