import { Refusal } from './router'

/**
 * Password hashes run on libuv's thread pool, where reply compression and file reads wait behind them. So
 * only a few hashes run at once and the rest wait here, in a line of bounded length, rather than in the
 * pool; past the line's end, or past a few at once for one phone, a hash is refused straight away.
 */

export const BUSY_MSG = '系统繁忙，请稍后再试'

export interface SlotLimits {
  /** Hashes running at once. */
  running: number
  /** Hashes waiting for a free slot; one more is refused. */
  waiting: number
  /** Hashes running or waiting for one phone; one more is refused. */
  perPhone: number
}

export class HashSlots {
  private running = 0
  private readonly line: (() => void)[] = []
  private readonly byPhone = new Map<string, number>()

  constructor(private readonly limits: SlotLimits) {}

  /** Runs `hash` in a free slot, after those waiting before it; refused with `BUSY_MSG` when there is no room. */
  async run<T>(phone: string, hash: () => Promise<T>): Promise<T> {
    const held = this.byPhone.get(phone) ?? 0
    const mustWait = this.running >= this.limits.running
    if (held >= this.limits.perPhone || (mustWait && this.line.length >= this.limits.waiting)) throw new Refusal(BUSY_MSG)
    this.byPhone.set(phone, held + 1)
    try {
      if (mustWait) await new Promise<void>((turn) => this.line.push(turn))
      else this.running++
      try {
        return await hash()
      } finally {
        this.handOn()
      }
    } finally {
      this.release(phone)
    }
  }

  /** The slot goes to the next in line, or is freed. */
  private handOn(): void {
    const next = this.line.shift()
    if (next) next()
    else this.running--
  }

  private release(phone: string): void {
    const held = (this.byPhone.get(phone) ?? 1) - 1
    if (held === 0) this.byPhone.delete(phone)
    else this.byPhone.set(phone, held)
  }
}
