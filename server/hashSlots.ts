import { Refusal } from './router'

/**
 * Password hashes run on libuv's thread pool, where reply compression and file reads wait behind them. So
 * only a few hashes run at once and the rest wait here rather than in the pool. Each client waits in a line
 * of its own. A freed slot goes first to a trusted line (a phone at an address it has signed in from), then
 * to a client whose password checks succeed (or who has made none), before clients whose checks keep
 * failing; among those alike, to the one with the fewest hashes running; and among equals the clients take
 * turns. So an honest client waits about one hash however many clients flood the line with guesses, a
 * failing flood mostly delays itself, and a returning user is not held up even by a flood of fresh addresses.
 *
 * Past a client's or a phone's share a hash is refused straight away. When the bound on all lines together
 * is reached, room is made by refusing the newest waiting hash of the longest line, so a client that holds
 * little is never refused because others fill the line.
 */

export const BUSY_MSG = '系统繁忙，请稍后再试'

export interface SlotLimits {
  /** Hashes running at once. */
  running: number
  /** Hashes waiting for a free slot, over all clients: a bound on memory, far above one client's share. */
  waiting: number
  /** Hashes running or waiting for one client; one more is refused. */
  perClient: number
  /** Hashes running or waiting for one phone; one more is refused. */
  perPhone: number
  /** Wrong password checks in a row after which a client waits behind clients whose checks succeed. */
  failingAfter: number
  /** How long a run of wrong checks counts against a client after the last of them. */
  failingForMs: number
  /** Clients whose run of wrong checks is remembered; past that the one heard of longest ago is forgotten. */
  remembered: number
}

/** Who a hash is for: the client that asked and the phone whose password it is. */
export interface SlotKey {
  client: string
  phone: string
  /** The phone has signed in from this client before: its line goes ahead of the others. */
  trusted?: boolean
}

class Shares {
  private readonly held = new Map<string, number>()

  count(key: string): number {
    return this.held.get(key) ?? 0
  }

  has(key: string, limit: number): boolean {
    return this.count(key) < limit
  }

  take(key: string): void {
    this.held.set(key, (this.held.get(key) ?? 0) + 1)
  }

  give(key: string): void {
    const left = (this.held.get(key) ?? 1) - 1
    if (left === 0) this.held.delete(key)
    else this.held.set(key, left)
  }
}

/** A hash waiting in its client's line: started at its turn, or refused to make room. */
interface Waiter {
  start: () => void
  refuse: (refusal: Refusal) => void
  trusted: boolean
}

/** A client's run of wrong checks since its last right one, and when the last came. */
interface Run {
  wrong: number
  at: number
}

export class HashSlots {
  private running = 0
  private waiting = 0
  /** Each waiting client's line; a Map keeps the order in which clients get their next turn. */
  private readonly lines = new Map<string, Waiter[]>()
  private readonly runningFor = new Shares()
  private readonly phones = new Shares()
  private readonly clients = new Shares()
  /** Clients with wrong checks since their last right one, the one heard of longest ago first. */
  private readonly failures = new Map<string, Run>()

  constructor(
    private readonly limits: SlotLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `hash` in a free slot at the client's turn; refused with `BUSY_MSG` when there is no room. */
  async run<T>(key: SlotKey, hash: () => Promise<T>): Promise<T> {
    if (!this.phones.has(key.phone, this.limits.perPhone) || !this.clients.has(key.client, this.limits.perClient)) {
      throw new Refusal(BUSY_MSG)
    }
    const mustWait = this.running >= this.limits.running
    if (mustWait && this.waiting >= this.limits.waiting && !this.makeRoomFor(key.client)) throw new Refusal(BUSY_MSG)
    this.phones.take(key.phone)
    this.clients.take(key.client)
    try {
      if (mustWait) await this.turnOf(key)
      else this.running++
      this.runningFor.take(key.client)
      try {
        return await hash()
      } finally {
        this.runningFor.give(key.client)
        this.handOn()
      }
    } finally {
      this.phones.give(key.phone)
      this.clients.give(key.client)
    }
  }

  /** Notes how a password check of `client` came out, for the order in which clients get free slots. */
  record(client: string, right: boolean): void {
    const run = this.failures.get(client)
    this.failures.delete(client)
    if (right) return
    this.failures.set(client, { wrong: (run?.wrong ?? 0) + 1, at: this.now() })
    if (this.failures.size > this.limits.remembered) this.failures.delete(this.failures.keys().next().value as string)
  }

  /** Whether the client's recent checks keep failing. */
  failing(client: string): boolean {
    const run = this.failures.get(client)
    return run !== undefined && run.wrong >= this.limits.failingAfter && this.now() - run.at < this.limits.failingForMs
  }

  private turnOf(key: SlotKey): Promise<void> {
    return new Promise((start, refuse) => {
      const line = this.lines.get(key.client)
      const waiter = { start, refuse, trusted: key.trusted ?? false }
      if (line) line.push(waiter)
      else this.lines.set(key.client, [waiter])
      this.waiting++
    })
  }

  /**
   * Refuses the newest waiting hash of the longest line (of those alike, a failing client's) to make room for
   * one of `client`; false when `client`'s own line is the longest, as then its newcomer is the one refused.
   */
  private makeRoomFor(client: string): boolean {
    let longest: [string, Waiter[]] | undefined
    let longestFails = false
    for (const entry of this.lines) {
      const fails = this.failing(entry[0])
      const length = longest?.[1].length ?? -1
      if (entry[1].length > length || (entry[1].length === length && fails && !longestFails)) {
        longest = entry
        longestFails = fails
      }
    }
    if (!longest || longest[1].length <= (this.lines.get(client)?.length ?? 0)) return false
    const [from, line] = longest
    const waiter = line.pop() as Waiter
    if (line.length === 0) this.lines.delete(from)
    this.waiting--
    waiter.refuse(new Refusal(BUSY_MSG))
    return true
  }

  /** The slot goes to the first waiting client in order of standing and hashes running, which then goes to the back of the turns; or it is freed. */
  private handOn(): void {
    let next: [string, Waiter[]] | undefined
    let nextRank = 0
    for (const entry of this.lines) {
      // A waiting client runs fewer than its share, so a trusted line ranks ahead of every other and a failing
      // client behind.
      const standing = entry[1][0].trusted ? -1 : this.failing(entry[0]) ? 1 : 0
      const rank = standing * this.limits.perClient + this.runningFor.count(entry[0])
      if (!next || rank < nextRank) {
        next = entry
        nextRank = rank
      }
    }
    if (!next) {
      this.running--
      return
    }
    const [client, line] = next
    const waiter = line.shift() as Waiter
    this.lines.delete(client)
    if (line.length > 0) this.lines.set(client, line)
    this.waiting--
    waiter.start()
  }
}
