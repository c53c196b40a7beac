/** Our packaged pictures, by the names pages use ("static/icon39.png"). */
const files = import.meta.glob<string>('../static/*.{png,svg,jpg}', { eager: true, query: '?url', import: 'default' })

const urls = new Map<string, string>()
for (const [file, url] of Object.entries(files)) urls.set(file.slice(3), url)

export function asset(name: string): string {
  return urls.get(name.replace(/^\/+/, '')) ?? name
}
