/*
 * Serves rows of help_entries as complete HTML pages. helpPages registers the route and prepares
 * its query once; a request's file name yields an id, the row found goes through page, and page
 * escapes the texts it inserts.
 */
import type { Hono } from 'hono'
import type { ServerContext } from './context'

/** The help articles the stand-in serves itself, as small pages of their own under /help/<id>.html. */

export function helpUrl(id: number): string {
  // Has to keep the form the route's pattern accepts, which is one to nine digits before .html.
  return `/help/${id}.html`
}

function escape(text: string): string {
  // One pass over the text, so the ampersands it writes aren't escaped again: & becomes &#38; and
  // < becomes &#60;.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

function page(name: string, body: string): string {
  const paragraphs = body
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escape(line)}</p>`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(name)}</title>
<style>
body { margin: 0; padding: 20px 16px; font: 15px/1.7 'Noto Sans CJK SC', 'PingFang SC', sans-serif; color: #333; background: #fff; }
h1 { margin: 0 0 12px; font-size: 19px; }
p { margin: 0 0 10px; }
</style>
</head>
<body>
<h1>${escape(name)}</h1>
${paragraphs}
</body>
</html>
`
}

export function helpPages(app: Hono, ctx: ServerContext): void {
  const find = ctx.db.prepare('SELECT name, body FROM help_entries WHERE id = ?')
  app.get('/help/:file', (c) => {
    // /help/12.html gives 12. Any other form leaves id undefined and ends in the same 404 as an
    // unknown id.
    const id = /^(\d{1,9})\.html$/.exec(c.req.param('file'))?.[1]
    const entry = id ? (find.get(Number(id)) as { name: string; body: string } | undefined) : undefined
    if (!entry) return c.notFound()
    return c.html(page(entry.name, entry.body))
  })
}
