// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo, type Server } from 'node:net'
import type { NetworkInterfaceInfo } from 'node:os'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { scopedFolder, tempFolder } from './testing/tempFolder'
import { addressesOf, allowedOrigins, listen, portOf, ROOT, StartFailure, trustedProxies, uploadsDirOf } from './serve'

// Each call here passes `env` explicitly, so an UPLOADS_DIR set in the shell that runs the tests
// cannot change a result.
describe('uploadsDirOf', () => {
  // A relative database path is resolved against the working directory before its folder is taken,
  // so the first expected value goes through `resolve` as well. In the last row the setting wins
  // although the database lies in /srv/shop.
  it.each([
    ['the default database', 'data/orvanta.db', {}, resolve('data/uploads')],
    ['a database moved elsewhere', '/srv/shop/live.db', {}, '/srv/shop/uploads'],
    ['UPLOADS_DIR', '/srv/shop/live.db', { UPLOADS_DIR: '/mnt/pictures' }, '/mnt/pictures'],
  ])('puts the uploads beside %s unless told otherwise', (_case, dbPath, env, expected) => {
    expect(uploadsDirOf(dbPath, env)).toBe(expected)
  })

  // The folder is made by the call itself through `mkdtempSync`, so asking twice gives two
  // folders. A caller that needs the path again has to keep it.
  it('gives an in-memory database a temp folder of its own', () => {
    const first = uploadsDirOf(':memory:', {})
    const second = uploadsDirOf(':memory:', {})
    // Registered before the expectations, so a failing one still leaves no folder behind in the
    // system's temp folder.
    onTestFinished(() => [first, second].forEach((folder) => rmSync(folder, { recursive: true, force: true })))
    expect(first.startsWith(tmpdir())).toBe(true)
    expect(existsSync(first)).toBe(true)
    expect(second).not.toBe(first)
  })
})

describe('addressesOf', () => {
  // The cast lets an entry carry just the three fields that `addressesOf` reads.
  const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo
  // One entry for each way through the filter: internal ones are dropped, IPv4 is kept, a
  // link-local fe80 address is dropped, and another IPv6 address counts only for the host `::`.
  // The key order matters too, since the result follows it.
  const interfaces = {
    lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
    wlan0: [entry('192.168.1.23', 'IPv4'), entry('fe80::1', 'IPv6'), entry('2001:db8::23', 'IPv6')],
    eth0: [entry('10.0.0.5', 'IPv4')],
  }

  it.each([
    [undefined, ['http://localhost:8080/']],
    ['127.0.0.1', ['http://localhost:8080/']],
    ['0.0.0.0', ['http://localhost:8080/', 'http://192.168.1.23:8080/', 'http://10.0.0.5:8080/']],
    ['::', ['http://localhost:8080/', 'http://192.168.1.23:8080/', 'http://[2001:db8::23]:8080/', 'http://10.0.0.5:8080/']],
    ['192.168.1.23', ['http://192.168.1.23:8080/']],
  ])('for HOST=%s names the addresses that reach the server', (host, expected) => {
    expect(addressesOf(host, 8080, interfaces)).toEqual(expected)
  })
})

describe('trustedProxies', () => {
  it('reads addresses separated by commas, and tells a mistyped one', () => {
    expect(trustedProxies(undefined)).toEqual([])
    expect(trustedProxies(' 127.0.0.1, ::1 ')).toEqual(['127.0.0.1', '::1'])
    // The first entry passes `isIP` and the second gives 0, so one bad entry refuses the whole
    // setting and the message quotes that entry alone.
    expect(() => trustedProxies('127.0.0.1,nginx')).toThrow(new StartFailure('TRUSTED_PROXY holds "nginx", which is no IP address'))
  })
})

describe('allowedOrigins', () => {
  it('reads origins separated by commas', () => {
    expect(allowedOrigins(undefined)).toEqual([])
    expect(allowedOrigins(' http://localhost:5173, https://shop.example.com ')).toEqual(['http://localhost:5173', 'https://shop.example.com'])
  })

  // `URL` decides which hint is given. The first two parse as http or https but differ from their
  // origin, which has no final slash, lower-case letters and no default port 443. `localhost:5173`
  // parses with `localhost:` as its scheme, and `*` does not parse at all, so neither has an
  // origin to suggest.
  it.each([
    ['http://localhost:5173/', 'ALLOWED_ORIGINS holds "http://localhost:5173/"; write it as http://localhost:5173'],
    ['https://Shop.example.com:443', 'ALLOWED_ORIGINS holds "https://Shop.example.com:443"; write it as https://shop.example.com'],
    ['localhost:5173', 'ALLOWED_ORIGINS holds "localhost:5173", which is no origin such as http://localhost:5173'],
    ['*', 'ALLOWED_ORIGINS holds "*", which is no origin such as http://localhost:5173'],
  ])('tells a mistyped %s', (setting, line) => {
    // A correct origin stands in front, so the check has to go on past a good entry to reach the
    // wrong one.
    expect(() => allowedOrigins(`http://127.0.0.1:3000,${setting}`)).toThrow(new StartFailure(line))
  })
})

describe('a start that cannot go on', () => {
  // `listen` takes both paths from `process.env`, which the tests in this file share, so the
  // values are noted here and put back after each test.
  const saved = { DB_PATH: process.env.DB_PATH, UPLOADS_DIR: process.env.UPLOADS_DIR }
  afterEach(() => {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to a key of `process.env` would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  })

  // In the run's folder, which goes also when a filter skips this suite and its hooks.
  const folder = scopedFolder('start')
  // This one file plays two parts: a database that cannot be read, and a plain file standing where
  // a folder is needed.
  const notADatabase = join(folder, 'notes.db')
  writeFileSync(notADatabase, 'these are notes, not a database'.repeat(100))

  // The rows fail at different steps of `listen`. In the first two the database does not open; in
  // the last, fine.db opens and the uploads folder, made after it, is what fails.
  it.each([
    ['a file that is no database', notADatabase, undefined, `Cannot open the database ${notADatabase}: file is not a database`],
    ['a folder under a file', join(notADatabase, 'shop.db'), undefined, `Cannot open the database ${join(notADatabase, 'shop.db')}: EEXIST`],
    ['an uploads folder under a file', join(folder, 'fine.db'), join(notADatabase, 'uploads'), `Cannot make the uploads folder ${join(notADatabase, 'uploads')}: ENOTDIR`],
  ])('(%s) fails with the path and the reason', async (_case, dbPath, uploadsDir, line) => {
    process.env.DB_PATH = dbPath
    if (uploadsDir) process.env.UPLOADS_DIR = uploadsDir
    // Turning the rejection into a value lets both its class and its message be checked. Had the
    // start succeeded, the value would be the running server and the class check would fail.
    const failure = await listen({ port: 0 }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(StartFailure)
    // Only the beginning is compared, because the system's message goes on after the error code.
    expect((failure as Error).message.startsWith(line)).toBe(true)
  })

  it('stops the dev server with that one line and a non-zero exit', () => {
    // `spawnSync` waits for the process to end. A server that started after all would be killed at
    // the timeout and leave a null status, which fails the check for 1.
    const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/dev.ts'], {
      cwd: ROOT,
      env: { ...process.env, DB_PATH: notADatabase, API_PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toBe(`Cannot open the database ${notADatabase}: file is not a database`)
  }, 60_000)

  describe('a port that cannot be had', () => {
    // Another program on a port: the start's own must fail on it.
    let taken: Server
    let busy = 0
    // Port 0 lets the system pick a free port, so the number is known only once the server
    // listens.
    beforeAll(async () => {
      taken = createServer()
      await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
      busy = (taken.address() as AddressInfo).port
    })
    afterAll(() => new Promise<void>((done) => taken.close(() => done())))

    // An empty value counts as unset and gives 8080, while '0' is a real choice and stays 0.
    it.each([
      [undefined, 8080],
      ['', 8080],
      ['0', 0],
      ['3000', 3000],
      ['65535', 65535],
    ])('PORT=%j listens on %i', (value, port) => {
      expect(portOf('PORT', { PORT: value })).toBe(port)
    })

    // '65536' has five digits and falls to the range check; the others fail the digits-only
    // pattern. `Number` alone would read both ' 8080' and '0x1f90' as 8080.
    it.each(['notaport', '80.5', '-1', '65536', ' 8080', '0x1f90'])('PORT=%j is refused with its value', (value) => {
      expect(() => portOf('PORT', { PORT: value })).toThrow(new StartFailure(`PORT must be a port number from 0 to 65535, not "${value}"`))
    })

    it('fails on a port in use, naming it', async () => {
      // An in-memory database opens without a file, so the start gets as far as the port.
      process.env.DB_PATH = ':memory:'
      const failure = await listen({ port: busy }).catch((error: unknown) => error)
      expect(failure).toEqual(new StartFailure(`Cannot listen on 127.0.0.1:${busy}: the port is already in use`))
    })

    // Rows read the taken port when they run, after it is known.
    it.each<[string, string, () => NodeJS.ProcessEnv, () => string]>([
      ['npm start, PORT=notaport', 'server/start.ts', () => ({ PORT: 'notaport' }), () => 'PORT must be a port number from 0 to 65535, not "notaport"'],
      ['npm start, ALLOWED_ORIGINS mistyped', 'server/start.ts', () => ({ ALLOWED_ORIGINS: 'localhost:5173' }), () => 'ALLOWED_ORIGINS holds "localhost:5173", which is no origin such as http://localhost:5173'],
      ['npm run dev, API_PORT=notaport', 'server/dev.ts', () => ({ API_PORT: 'notaport' }), () => 'API_PORT must be a port number from 0 to 65535, not "notaport"'],
      ['npm run dev, API_PORT taken', 'server/dev.ts', () => ({ API_PORT: String(busy) }), () => `Cannot listen on 127.0.0.1:${busy}: the port is already in use`],
    ])('%s: one line, no build begun, and a non-zero exit', (_case, script, env, line) => {
      const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [script], {
        cwd: ROOT,
        env: { ...process.env, DB_PATH: ':memory:', HOST: '', ...env() },
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect(run.status).toBe(1)
      expect(run.stderr.trim()).toBe(line())
      expect(run.stdout).not.toContain('Building')
    }, 60_000)
  })
})

describe('npm stopped by a signal to it alone, as a supervisor or `timeout` sends', () => {
  // The port is chosen by the system, so each pattern captures the URL from what the server
  // prints.
  it.each([
    ['npm start', 'SIGTERM', ['start'], /running at (http:\/\/localhost:\d+\/)/],
    ['npm start', 'SIGINT', ['start'], /running at (http:\/\/localhost:\d+\/)/],
    ['npm run dev', 'SIGTERM', ['run', 'dev'], /API at (http:\/\/localhost:\d+\/)/],
  ] as const)('%s, %s: stops the server and closes the database', async (_name, signal, command, started) => {
    // The database has to be on disk, because the test looks for its WAL file.
    const dbPath = join(tempFolder('signal'), 'shop.db')
    // A group of its own, so that whatever is left of it can be ended after the test; the signal goes to npm only.
    const env = { ...process.env, DB_PATH: dbPath, PORT: '0', API_PORT: '0', HOST: '' }
    const npm = spawn('npm', [...command], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    onTestFinished(() => {
      try {
        // A negative pid addresses the whole process group, which `detached` made npm the leader
        // of.
        process.kill(-(npm.pid as number), 'SIGKILL')
      } catch {
        // The group has ended, as it should.
      }
    })
    // Chunks can break anywhere in a line, so the text is gathered and searched as a whole. It
    // also goes into the error if npm ends early.
    let output = ''
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const url = await new Promise<string>((done, fail) => {
      npm.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        // The last line is printed as the signals are taken: from then on a signal stops the server cleanly.
        const found = started.exec(output)
        if (found && output.includes('SMS codes are printed here')) done(found[1])
      })
      npm.once('exit', () => fail(new Error(`npm ended early:\n${output}`)))
    })
    const homePage = `${url}index.php/home/userHome/home_page`
    expect((await fetch(homePage)).status).toBe(200)
    // Seeing the WAL file while the server runs gives its absence at the end a meaning.
    expect(existsSync(`${dbPath}-wal`)).toBe(true)

    // Listening starts before the signal is sent, so a quick exit cannot be missed.
    const ended = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)))
    npm.kill(signal)
    // A process killed outright by the signal would report null; 0 means the close ran to its end.
    expect(await ended).toBe(0)
    // npm waits for the script it ran, so by now the server is gone: nothing answers, and the WAL is folded back in.
    await expect(fetch(homePage)).rejects.toThrow()
    expect(existsSync(`${dbPath}-wal`)).toBe(false)
  }, 60_000)
})

