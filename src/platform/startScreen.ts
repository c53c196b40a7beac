/** The start screen of index.html stays until the first page has rendered. */
export function removeStartScreen(): void {
  document.getElementById('start-screen')?.remove()
}
