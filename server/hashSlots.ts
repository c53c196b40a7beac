import { Refusal } from './router'

/**
 * Password hashes run on libuv's thread pool, where reply compression and file reads wait behind them. So
 * only a few hashes run at once and the rest wait here rather than in the pool. Each client waits in a line
 * of its own, and a freed slot goes to the waiting client with the fewest hashes running, the clients taking
 * turns among equals, so one client holding hundreds of hashes delays another by about one hash, not by its
 * whole line. Past a client's or a phone's share, or past the bound
 * on all lines together, a hash is refused straight away.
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
}

/** Who a hash is for: the client that asked and the phone whose password it is. */
export interface SlotKey {
  client: string
  phone: string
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

export class HashSlots {
  private running = 0
  private waiting = 0
  /** Each waiting client's line; a Map keeps the order in which clients get their next turn. */
  private readonly lines = new Map<string, (() => void)[]>()
  private readonly runningFor = new Shares()
  private readonly phones = new Shares()
  private readonly clients = new Shares()

  constructor(private readonly limits: SlotLimits) {}

  /** Runs `hash` in a free slot at the client's turn; refused with `BUSY_MSG` when there is no room. */
  async run<T>(key: SlotKey, hash: () => Promise<T>): Promise<T> {
    const mustWait = this.running >= this.limits.running
    if (
      !this.phones.has(key.phone, this.limits.perPhone) ||
      !this.clients.has(key.client, this.limits.perClient) ||
      (mustWait && this.waiting >= this.limits.waiting)
    ) {
      throw new Refusal(BUSY_MSG)
    }
    this.phones.take(key.phone)
    this.clients.take(key.client)
    try {
      if (mustWait) await this.turnOf(key.client)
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

  private turnOf(client: string): Promise<void> {
    return new Promise((turn) => {
      const line = this.lines.get(client)
      if (line) line.push(turn)
      else this.lines.set(client, [turn])
      this.waiting++
    })
  }

  /** The slot goes to a waiting client, which then goes to the back of the turns; or it is freed. */
  private handOn(): void {
    let next: [string, (() => void)[]] | undefined
    for (const entry of this.lines) {
      if (!next || this.runningFor.count(entry[0]) < this.runningFor.count(next[0])) next = entry
    }
    if (!next) {
      this.running--
      return
    }
    const [client, line] = next
    const turn = line.shift() as () => void
    this.lines.delete(client)
    if (line.length > 0) this.lines.set(client, line)
    this.waiting--
    turn()
  }
}
