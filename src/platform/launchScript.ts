/**
 * The script index.html runs inline, before the app's code has arrived. When the app opens on the launch tab it
 * asks for the tab's content at once and, as soon as the reply is read, starts the first banner's download at
 * high priority; the app takes the reply from `window.orvantaLaunch`. A deep link asks for nothing. Plain
 * source text: it runs before any bundle, and the server allows it by its hash.
 */

declare global {
  interface Window {
    orvantaLaunch?: { reply: Promise<string> }
  }
}

export function launchScript(contentUrl: string, launchRoute: string): string {
  return `(function () {
  var hash = location.hash
  var route = hash.indexOf('#/') === 0 ? hash.slice(2).split('?')[0].replace(/^\\/+/, '') : ''
  if (route && route !== ${JSON.stringify(launchRoute)}) return
  var reply = fetch(${JSON.stringify(contentUrl)}).then(function (response) { return response.text() })
  window.orvantaLaunch = { reply: reply }
  reply.then(function (text) {
    var body = JSON.parse(text)
    var banner = body && body.data && Array.isArray(body.data.banner) && body.data.banner[0]
    if (!banner || typeof banner.img !== 'string' || !banner.img) return
    var link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    // The server names its pictures by path, beside its API: a build hosted elsewhere asks the API's origin.
    link.href = new URL(banner.img, new URL(${JSON.stringify(contentUrl)}, location.href)).href
    link.setAttribute('fetchpriority', 'high')
    document.head.appendChild(link)
  }).catch(function () {})
})()`
}
