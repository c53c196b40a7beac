/**
 * Queries of the text indexes (see the schema): a phrase for the trigram indexes of goods names and order numbers,
 * and the word of a piece for the indexes of one- and two-character pieces, built as the schema builds them.
 */

/** A text as one phrase of a trigram index: inside the quotes every character but the quote stands for itself. */
export function phraseOf(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

const hexOf = (text: string) => Buffer.from(text).toString('hex')

/** The word of a piece of one or two characters of goods names: its hex after ASCII lower case, as SQLite's lower() folds. */
export function namePieceWordOf(piece: string): string {
  return `"${hexOf(piece.replace(/[A-Z]/g, (letter) => letter.toLowerCase()))}"`
}

/** The word of a piece of one or two characters of the order numbers of a shop: the shop's mark and the piece's hex, exactly. */
export function numberPieceWordOf(shopId: number, piece: string): string {
  return `"s${shopId}x${hexOf(piece)}"`
}

/**
 * Whether a text index can look for `text`. A query cannot carry a NUL (SQLite ends its text there), and no goods
 * name or order number holds one, as none is ever written with it: such a text finds nothing.
 */
export function indexable(text: string): boolean {
  return !text.includes('\0')
}
