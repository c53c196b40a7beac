import { byPictureName } from './pictureNames'

/** The tab bar's own pictures, so the launch carries these and not every picture the pages can name. */
export const tabIcon = byPictureName(import.meta.glob<string>('../static/nav*.png', { eager: true, query: '?url', import: 'default' }))
