import nodeConsole from 'node:console'
import { afterEach, beforeEach } from 'vitest'

// happy-dom loads no frame in page tests and reports each one, with a stack, on the console it was given at
// start: Node's own, past Vitest's filter. The web view's tests assert the frame's address, so that note is noise.
const error = nodeConsole.error.bind(nodeConsole)
nodeConsole.error = (...args: unknown[]) => {
  if (String(args[0]).includes('Iframe page loading is disabled')) return
  error(...args)
}

// The app's warnings and errors are held per test: a test that provokes one takes it and checks it; whatever no
// test took is printed when the test ends, so an unexpected one still shows.
const logged: string[] = []
const print = { warn: console.warn.bind(console), error: console.error.bind(console) }
console.warn = (...args: unknown[]) => void logged.push(args.map(String).join(' '))
console.error = (...args: unknown[]) => void logged.push(args.map(String).join(' '))

/** The warning and error lines logged since the test began (or since the last take), taken off the record. */
export function takeLogged(): string[] {
  return logged.splice(0)
}

beforeEach(() => {
  logged.length = 0
})

afterEach(() => {
  for (const line of logged.splice(0)) print.error(line)
})
