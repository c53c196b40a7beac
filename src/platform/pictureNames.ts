/** Turns a glob of our packaged pictures into a lookup by the names pages use ("static/icon39.png"). */
export function byPictureName(files: Record<string, string>): (name: string) => string {
  const urls = new Map<string, string>()
  for (const [file, url] of Object.entries(files)) urls.set(file.slice(3), url)
  return (name) => urls.get(name.replace(/^\/+/, '')) ?? name
}
