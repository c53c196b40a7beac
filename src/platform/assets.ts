import { byPictureName } from './pictureNames'

/** Our packaged pictures, by the names pages use ("static/icon39.png"). Pages load it with their own chunk. */
export const asset = byPictureName(import.meta.glob<string>('../static/*.{png,svg,jpg}', { eager: true, query: '?url', import: 'default' }))
