import nodeConsole from 'node:console'

// happy-dom loads no frame in page tests and reports each one, with a stack, on the console it was given at
// start: Node's own, past Vitest's filter. The web view's tests assert the frame's address, so that note is noise.
const error = nodeConsole.error.bind(nodeConsole)
nodeConsole.error = (...args: unknown[]) => {
  if (String(args[0]).includes('Iframe page loading is disabled')) return
  error(...args)
}
