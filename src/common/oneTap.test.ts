import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isRoute, launchPage, pages } from '@/app.config'
import { ONE_TAP } from './oneTap'

const SRC = join(import.meta.dirname, '..')

/** A page's file and the component files it imports, on down. */
function sources(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen
  seen.add(file)
  for (const [, path] of readFileSync(file, 'utf8').matchAll(/from '(@\/components\/[^']+\.vue|\.\.?\/[^']+\.vue)'/g)) {
    sources(path.startsWith('@/') ? join(SRC, path.slice(2)) : join(dirname(file), path), seen)
  }
  return seen
}

const ROUTE = String.raw`(?:pages|shopping)/\w+/\w+`
/** Routes named whole where a page opens another: navigation calls and the `url` of a list item. */
const OPENS = [
  new RegExp(String.raw`(?:navigateTo|redirectTo|switchTab|reLaunch|openMerchantRoot)\(\s*['"\`]/?(${ROUTE})['"\`?]`, 'g'),
  new RegExp(String.raw`\burl: '/?(${ROUTE})'`, 'g'),
]

/** An address built from a template ("/pages/person/${key}"): the routes its quoted names make. */
function fromTemplates(text: string): string[] {
  const folders = [...text.matchAll(/(?:navigateTo|redirectTo|reopen)\([^)]*`\/((?:pages|shopping)\/\w+)\/\$\{/g)].map((match) => match[1])
  const names = [...text.matchAll(/'(\w+)'/g)].map((match) => match[1])
  return folders.flatMap((folder) => names.map((name) => `${folder}/${name}`)).filter(isRoute)
}

describe('the pages one tap from each page', () => {
  it.each(pages.map((route) => [route]))('%s: lists the pages its controls open, and no other', (route) => {
    const text = [...sources(join(SRC, `${route}.vue`))].map((file) => readFileSync(file, 'utf8')).join('\n')
    const opened = new Set([...OPENS.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1])), ...fromTemplates(text)])
    opened.delete(route)
    opened.delete(launchPage)
    expect([...(ONE_TAP[route] ?? [])].sort()).toEqual([...opened].sort())
  })
})
