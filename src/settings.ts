/** Deployment settings, fixed at build time through Vite's env (VITE_API_BASE, VITE_SERVICE_PHONE). */

import { API_PREFIX } from '@api/contract'

const env = import.meta.env

/** Server API base address; its path is `index.php/home/` and it ends in "/". Same origin by default. */
export const apiBase: string = env.VITE_API_BASE || API_PREFIX

/** Marketplace customer-service number dialled from the goods detail and shop pages. */
export const servicePhone: string = env.VITE_SERVICE_PHONE || '400-820-8820'
