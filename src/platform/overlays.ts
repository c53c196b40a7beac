import { markRaw, shallowReactive, type Component } from 'vue'

/**
 * Sheets that a service loaded with a later page brings along (the payment sandbox), drawn by the feedback layer
 * from then on: their code stays out of the launch.
 */
export const overlays = shallowReactive<Component[]>([])

export function addOverlay(component: Component): void {
  if (!overlays.includes(component)) overlays.push(markRaw(component))
}
